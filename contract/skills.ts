// Skills (技能): what a worker can do and what a product needs done. The store's list is the
// platform's labels followed by the store's own, in the order they were added; a product names the
// skills it needs and a worker has hers, both from that list.

import * as z from 'zod/mini'
import { action, call } from './define'
import { recordId, storeId } from './fields'
import { skillList, skillName } from './skill-rules'

export { SKILL_CAP, SKILL_NAME_MAX, SKILL_TEXTS, STORE_SKILL_CAP, skillList, skillName, skillNames, unknownSkill } from './skill-rules'

/** One skill of the store's list; `own` is false for the platform's labels, which stay. */
export const SkillRecord = z.object({ name: z.string(), own: z.boolean() })
export type SkillRecord = z.output<typeof SkillRecord>

export const StoreSkillReply = z.object({ StoreSkill: z.array(SkillRecord) })

export const GetStoreSkill = call(action('store', 'GetStoreSkill'), z.object({ store_id: storeId }), StoreSkillReply)

/** Adds one of the store's own skills at the end of the list; the reply is the list as it now is. */
export const AddStoreSkill = call(action('store', 'AddStoreSkill'), z.object({ store_id: storeId, name: skillName }), StoreSkillReply)

/**
 * Takes one of the store's own skills off its list. Workers and products that had it no longer
 * show it, nor are matched by it; adding the same name again brings it back on them.
 */
export const DeleteStoreSkill = call(action('store', 'DeleteStoreSkill'), z.object({ store_id: storeId, name: skillName }), StoreSkillReply)

/** The worker detail: the skills one worker has, all of them at once; the reply is what she now has. */
export const SetPersonalSkills = call(
  action('store', 'SetPersonalSkills'),
  z.object({ store_id: storeId, personal_id: recordId, skills: skillList }),
  z.object({ skills: z.array(z.string()) }),
)

export const skillCalls = [GetStoreSkill, AddStoreSkill, DeleteStoreSkill, SetPersonalSkills]
