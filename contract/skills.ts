// Skills (技能): what a worker can do and what a product needs done. The store's list is the
// platform's labels followed by the store's own, in the order they were added; a product names the
// skills it needs and a worker has hers, both from that list.

import * as z from 'zod/mini'
import { action, call } from './define'
import { bare, recordId, storeId, text } from './fields'
import { fitsCount } from './text'

export const SKILL_NAME_MAX = 10
/** The most skills one worker has or one product needs. */
export const SKILL_CAP = 20
/** The most skills of its own a store keeps on its list. */
export const STORE_SKILL_CAP = 60

export const SKILL_TEXTS = {
  name: '请输入技能名称',
  nameLong: `技能名称不能超过${SKILL_NAME_MAX}个字`,
  comma: '技能名称不能含逗号',
  exists: '已有这个技能',
  full: `本店技能最多${STORE_SKILL_CAP}个`,
  platform: '平台技能不能删除',
  notFound: '没有这个技能',
  many: `技能最多选${SKILL_CAP}项`,
  repeat: '技能不能重复',
} as const

/** A skill sent that is not on the store's list. */
export function unknownSkill(name: string): string {
  return `没有这个技能：${name.slice(0, SKILL_NAME_MAX)}`
}

/** One skill of the store's list; `own` is false for the platform's labels, which stay. */
export const SkillRecord = z.object({ name: z.string(), own: z.boolean() })
export type SkillRecord = z.output<typeof SkillRecord>

export const StoreSkillReply = z.object({ StoreSkill: z.array(SkillRecord) })

const COMMAS = /[,，]/

/** One skill's name as typed: the blanks around it cut, not empty, short, and no list separator. */
export const skillName = z
  .pipe(
    text(200),
    z.transform((s: string) => s.trim()),
  )
  .check(
    z.refine((s) => s !== '', bare(SKILL_TEXTS.name)),
    z.refine((s) => fitsCount(s, SKILL_NAME_MAX), bare(SKILL_TEXTS.nameLong)),
    z.refine((s) => !COMMAS.test(s), bare(SKILL_TEXTS.comma)),
  )

/** The skill names joined by commas, as a form carries a list; empty text is none. */
export const skillList = z
  .pipe(
    text(SKILL_CAP * (SKILL_NAME_MAX + 1) * 2),
    z.transform((s: string) =>
      s
        .split(',')
        .map((name) => name.trim())
        .filter(Boolean),
    ),
  )
  .check(
    z.refine((names) => names.every((name) => fitsCount(name, SKILL_NAME_MAX)), bare(SKILL_TEXTS.nameLong)),
    z.refine((names) => names.length <= SKILL_CAP, bare(SKILL_TEXTS.many)),
    z.refine((names) => new Set(names).size === names.length, bare(SKILL_TEXTS.repeat)),
  )

/** As a save's field: left out, the record keeps its skills, so callers that never heard of them wipe none. */
export const skillNames = z.optional(skillList)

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
