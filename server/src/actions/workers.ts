import {
  GetPersonalLabel,
  GetPersonalResume,
  GetStorePersonalList,
  InUpPersonalResume,
  PersonalIsRegister,
  SearchStorePersonalList,
} from '../../../contract/workers'
import { DEFAULT_AVATARS, insertResume, listWorkers, personalResume, phoneRegistered, unknownLabels, workerLabels } from '../data/workers'
import { workerCourses } from '../data/courses'
import { refuse, success } from '../http/envelope'
import { defineAction } from './action'
import { WORKER_NOT_FOUND } from './orders'
import { imageRefs } from '../services/image-refs'
import { storeToday } from '../services/agenda'
import { checkSkills } from '../services/skills'
import { setWorkerSkills, skillsOfWorkers } from '../data/skills'

export const ALREADY_REGISTERED = '该服务师已注册，请勿重复录入'

export const workerActions = [
  defineAction([GetStorePersonalList, SearchStorePersonalList], {
    auth: 'store',
    async handler({ db, settings, session, fields, now }) {
      const { entries, counts } = await listWorkers(db, {
        storeId: session.storeId,
        sort: fields.sort,
        name: fields.personal_name,
        tag: fields.tag,
        ageBand: fields.age,
        education: fields.education,
        experience: fields.experience,
        timeZone: settings.storeTimezone,
        publicUrl: settings.publicUrl,
        today: storeToday(now(), settings.storeTimezone),
        day: fields.day ?? storeToday(now(), settings.storeTimezone),
      })
      return { StorePersonalList: entries, Number: counts }
    },
  }),

  defineAction(GetPersonalLabel, {
    auth: 'none',
    async handler({ db }) {
      return { PersonalLabel: await workerLabels(db) }
    },
  }),

  // Answers for the caller's own store only, so nobody learns which numbers another store has;
  // the limit keeps a login from being used to sweep through numbers.
  defineAction(PersonalIsRegister, {
    auth: 'login',
    rateLimit: { max: 30, timeWindow: '1 minute' },
    async handler({ db, session, fields }) {
      return { IsRegister: (await phoneRegistered(db, session.storeId, fields.tel)) ? 1 : 0 }
    },
  }),

  // Creates a résumé; there is no editing yet (the wizard warns that the identity data cannot be
  // changed), so nothing here can reach a worker that exists, of this store or another.
  defineAction(InUpPersonalResume, {
    auth: 'store',
    async handler({ db, settings, session, fields }) {
      const { store_id: _, skills, ...resume } = fields
      const personalId = await db.transaction(async (tx) => {
        const unknown = await unknownLabels(tx, resume.tag)
        if (unknown.length) refuse(400, `没有这个接单类型：${unknown[0].slice(0, 16)}`)
        if (skills) await checkSkills(tx, session.storeId, skills)
        const avatar = DEFAULT_AVATARS.includes(resume.avatar)
          ? resume.avatar
          : (await imageRefs(tx, settings.publicUrl, [resume.avatar], '头像图片无效，请重新上传', session.storeId))[0]
        const photo = await imageRefs(tx, settings.publicUrl, resume.photo, '个人照片无效，请重新上传', session.storeId)
        const certificates = await imageRefs(tx, settings.publicUrl, resume.certificates, '证件照无效，请重新上传', session.storeId)
        const id = await insertResume(tx, { ...resume, storeId: session.storeId, avatar, photo, certificates })
        if (id === null) refuse(409, ALREADY_REGISTERED)
        if (skills) await setWorkerSkills(tx, session.storeId, id, skills)
        return id
      })
      return success({ personal_id: personalId }, '添加成功')
    },
  }),

  // In the user family, where the worker detail screen asks for it, yet only with a login and only
  // for a worker of that login's store.
  defineAction(GetPersonalResume, {
    auth: 'login',
    async handler({ db, settings, session, fields }) {
      const resume = await personalResume(db, session.storeId, fields.personal_id, settings.publicUrl)
      if (!resume) refuse(404, WORKER_NOT_FOUND)
      const courses = await workerCourses(db, session.storeId, fields.personal_id, settings.storeTimezone, settings.publicUrl)
      const skills = (await skillsOfWorkers(db, session.storeId, [fields.personal_id])).get(fields.personal_id) ?? []
      return { PersonalResume: { ...resume, skills }, PersonalCourse: courses }
    },
  }),
]
