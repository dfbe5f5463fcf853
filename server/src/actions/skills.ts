/*
 * Keeps a store's skill list and the skills set on its workers. The handlers take the store from
 * the session, hand the reading and writing to the data functions and turn their outcome words
 * into refusals. The writes that end in a success envelope answer with the list as read back
 * afterwards, not with what the caller sent.
 */
import { AddStoreSkill, DeleteStoreSkill, GetStoreSkill, SetPersonalSkills, SKILL_TEXTS } from '../../../contract/skills'
import { addStoreSkill, removeStoreSkill, setWorkerSkills, skillsOfWorkers, storeSkills } from '../data/skills'
import { workerOfStore } from '../data/workers'
import { refuse, success } from '../http/envelope'
import { checkSkills } from '../services/skills'
import { defineAction } from './action'
import { WORKER_NOT_FOUND } from './orders'

export const skillActions = [
  defineAction(GetStoreSkill, {
    auth: 'store',
    async handler({ db, session }) {
      return { StoreSkill: await storeSkills(db, session.storeId) }
    },
  }),

  defineAction(AddStoreSkill, {
    auth: 'store',
    async handler({ db, session, fields }) {
      // refuse throws, so a refusal inside the callback also rolls the transaction back; the list
      // is read through tx and so includes the skill just added.
      const list = await db.transaction(async (tx) => {
        const added = await addStoreSkill(tx, session.storeId, fields.name, session.staffId)
        if (added === 'exists') refuse(409, SKILL_TEXTS.exists)
        if (added === 'full') refuse(400, SKILL_TEXTS.full)
        return storeSkills(tx, session.storeId)
      })
      return success({ StoreSkill: list }, '已添加')
    },
  }),

  defineAction(DeleteStoreSkill, {
    auth: 'store',
    async handler({ db, session, fields }) {
      const removed = await removeStoreSkill(db, session.storeId, fields.name)
      if (removed === 'platform') refuse(400, SKILL_TEXTS.platform)
      if (removed === 'unknown') refuse(404, SKILL_TEXTS.notFound)
      return success({ StoreSkill: await storeSkills(db, session.storeId) }, '已删除')
    },
  }),

  defineAction(SetPersonalSkills, {
    auth: 'store',
    async handler({ db, session, fields }) {
      const skills = await db.transaction(async (tx) => {
        if (!(await workerOfStore(tx, session.storeId, fields.personal_id))) refuse(404, WORKER_NOT_FOUND)
        // Runs after the worker is known to belong to this store and before the write, on the same
        // tx.
        await checkSkills(tx, session.storeId, fields.skills)
        await setWorkerSkills(tx, session.storeId, fields.personal_id, fields.skills)
        // The lookup takes a list of workers and gives a map, so one id goes in and its entry
        // comes out; a worker with no entry gets an empty list.
        return (await skillsOfWorkers(tx, session.storeId, [fields.personal_id])).get(fields.personal_id) ?? []
      })
      return success({ skills }, '保存成功')
    },
  }),
]
