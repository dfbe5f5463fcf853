// The store's skill list as the editors offer it, and ticking skills up to the cap.

import { readerOf } from '../../../../contract/reply'
import { GetStoreSkill, SKILL_CAP, SKILL_TEXTS, StoreSkillReply } from '../../../../contract/skills'
import type { PageContext } from '../context'

export const toStoreSkills = readerOf(StoreSkillReply.shape.StoreSkill)

/** The names of the store's list, in its order; undefined when it could not be had (already said). */
export async function storeSkillNames(ctx: PageContext): Promise<string[] | undefined> {
  const data = await ctx.api.call(GetStoreSkill, { store_id: ctx.store.get('store_id') as string })
  return data ? toStoreSkills(data.StoreSkill).map((s) => s.name) : undefined
}

/** Ticks or unticks `name` in `chosen`; a tick past the cap is refused, and the user is told why. */
export function toggleSkill(ctx: PageContext, chosen: string[], name: string): void {
  const at = chosen.indexOf(name)
  if (at >= 0) chosen.splice(at, 1)
  else if (chosen.length >= SKILL_CAP) ctx.ui.toast({ title: SKILL_TEXTS.many, icon: 'none' })
  else chosen.push(name)
}

/** What the chips offer: the list, then any chosen skill it no longer holds, so it can be unticked. */
export function skillOptions(list: readonly string[], chosen: readonly string[]): string[] {
  return [...list, ...chosen.filter((name) => !list.includes(name))]
}
