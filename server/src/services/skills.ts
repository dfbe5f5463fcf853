import type { Queryable } from '../db'
import { unknownSkill } from '../../../contract/skills'
import { unknownSkills } from '../data/skills'
import { refuse } from '../http/envelope'

/** Refuses the save unless every name is on the store's list now. */
export async function checkSkills(db: Queryable, storeId: number, names: string[]): Promise<void> {
  const unknown = await unknownSkills(db, storeId, names)
  if (unknown.length) refuse(400, unknownSkill(unknown[0]))
}
