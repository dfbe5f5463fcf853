// Who to send to an order: the store's approved workers who may take it, best first, each with
// the reasons that placed her, and those who may not, with why.

import { EXPERIENCES } from '../../../contract/options'
import { DISPATCH_PAPERS } from '../../../contract/certificates'
import { dayAfter, daysBetween } from '../../../contract/days'
import { bookingWords, leaveSpan, leaveWords, overlaps, placementLastDay, visitSpan, type Span } from '../../../contract/schedule'
import {
  CLASHES,
  NO_DISPATCH,
  NO_DISPATCH_REFUSAL,
  SAME_DISTRICT,
  SUGGESTED_COUNT,
  experienceChip,
  lapsedWhy,
  ratingChip,
  skillChip,
  weekChip,
  type ExcludedWorkerRecord,
  type SuggestedWorkerRecord,
} from '../../../contract/suggest'
import type { Queryable } from '../db'
import { candidates, noDispatchFor, storeBookingsAround, type Candidate, type SuggestOrder } from '../data/suggest'
import { refuse } from '../http/envelope'
import { FREE_WORD } from '../data/workers'

/**
 * What each reason is worth. A skill the product needs decides most: the wrong worker is a lost
 * customer, so one matching skill outweighs any nearness or rating. Being in the same district
 * comes next (an hour less on the road each way), then the rating (up to 5 stars), then
 * experience (its band, 0 for none to 4 for over ten years). Orders already given her this week
 * count against her, so the work is shared and nobody is sent everywhere; they weigh less than a
 * star, so they only part workers who are otherwise alike.
 */
export const WEIGHTS = { skill: 100, district: 40, star: 8, experienceBand: 4, weekOrder: -3 } as const

/** Monday of the week `day` is in: 1970-01-05 was one. */
export function weekStart(day: string): string {
  return dayAfter(day, -(((daysBetween('1970-01-05', day) % 7) + 7) % 7))
}

interface Weighed {
  c: Candidate
  points: number
  reasons: string[]
}

/** The worker list's fields of a candidate, as the dispatch list shows her. */
function listFields(c: Candidate) {
  return {
    personal_id: c.personal_id,
    avatar: c.avatar,
    personal_name: c.personal_name,
    age: c.age,
    is_insure: c.is_insure,
    place: c.source || c.native,
    native: c.native,
    tag: c.tag,
    created_at: c.created_at,
    state: FREE_WORD,
  }
}

/** Her points and chips: the product's skills she has (among her skills or labels), then the rest as WEIGHTS orders them. */
export function weigh(c: Candidate, productSkills: readonly string[], hers: readonly string[], address: string): Weighed {
  const has = new Set([...hers, ...c.tag])
  const skills = productSkills.filter((s) => has.has(s))
  const near = c.district !== '' && address.includes(c.district)
  const band = Math.max(0, EXPERIENCES.indexOf(c.experience as (typeof EXPERIENCES)[number]))
  const points =
    skills.length * WEIGHTS.skill +
    (near ? WEIGHTS.district : 0) +
    (c.score ?? 0) * WEIGHTS.star +
    band * WEIGHTS.experienceBand +
    c.week * WEIGHTS.weekOrder
  const reasons = [
    ...skills.map(skillChip),
    ...(near ? [SAME_DISTRICT] : []),
    ...(c.score ? [ratingChip(c.score)] : []),
    ...(band > 0 ? [experienceChip(c.experience)] : []),
    weekChip(c.week),
  ]
  return { c, points, reasons }
}

/** Why she may not take the order, and the clash's words; null when she may. */
function exclusion(c: Candidate, clash: string | undefined): { why: string; clash: string } | null {
  if (c.noDispatch) return { why: NO_DISPATCH, clash: '' }
  if (clash) return { why: CLASHES, clash }
  if (c.lapsed.length) return { why: lapsedWhy(c.lapsed[0]!), clash: '' }
  return null
}

/** For each worker, the first of her bookings or leave the visit overlaps, in the store's words (as clashOf says it). */
async function clashes(db: Queryable, storeId: number, order: SuggestOrder): Promise<Map<number, string>> {
  const found = new Map<number, string>()
  const span: Span | null = visitSpan(order.day, order.slot, order.placementDays)
  if (!span || !order.day) return found
  const lastDay = order.placementDays ? placementLastDay(order.day, order.placementDays) : order.day
  const { bookings, leave } = await storeBookingsAround(db, storeId, order.day, lastDay, order.id)
  for (const l of leave)
    if (!found.has(l.workerId) && overlaps(span, leaveSpan(l.firstDay, l.lastDay))) found.set(l.workerId, leaveWords(l.firstDay, l.lastDay))
  for (const b of bookings) {
    const other = visitSpan(b.day, b.slot, b.placementDays)
    if (!found.has(b.workerId) && other && overlaps(span, other)) found.set(b.workerId, bookingWords(b))
  }
  return found
}

export interface Suggestions {
  Suggested: SuggestedWorkerRecord[]
  Others: SuggestedWorkerRecord[]
  Excluded: ExcludedWorkerRecord[]
}

/**
 * The order's suggestions. `skills` gives the skills the product needs and each worker's own;
 * the product's category counts as one it needs.
 */
export async function suggestWorkers(
  db: Queryable,
  q: { storeId: number; order: SuggestOrder; today: string; timeZone: string; publicUrl: string },
  skills: (workerIds: number[]) => Promise<{ product: string[]; workers: Map<number, string[]> }>,
): Promise<Suggestions> {
  const [all, clashing] = await Promise.all([
    candidates(
      db,
      {
        storeId: q.storeId,
        customerId: q.order.customerId,
        today: q.today,
        weekStart: weekStart(q.today),
        timeZone: q.timeZone,
        papers: DISPATCH_PAPERS,
      },
      q.publicUrl,
    ),
    clashes(db, q.storeId, q.order),
  ])
  const pool = all.filter((c) => c.personal_id !== q.order.workerId)
  const Excluded: ExcludedWorkerRecord[] = []
  const free: Candidate[] = []
  for (const c of pool) {
    const out = exclusion(c, clashing.get(c.personal_id))
    if (out) Excluded.push({ ...listFields(c), ...out })
    else free.push(c)
  }
  const known = await skills(free.map((c) => c.personal_id))
  const needed = [...new Set([...(q.order.category ? [q.order.category] : []), ...known.product])]
  const ranked = free
    .map((c) => weigh(c, needed, known.workers.get(c.personal_id) ?? [], q.order.address))
    // the same inputs give the same order: a tie goes to the worker entered first
    .sort((a, b) => b.points - a.points || a.c.personal_id - b.c.personal_id)
    .map((w) => ({ ...listFields(w.c), reasons: w.reasons }))
  return { Suggested: ranked.slice(0, SUGGESTED_COUNT), Others: ranked.slice(SUGGESTED_COUNT), Excluded }
}

/**
 * A worker the customer wants sent no more is not given the order, by anyone: unmarking her on
 * the customer's detail is the way to send her again, so the customer's wish is changed on purpose.
 */
export async function refuseNoDispatch(tx: Queryable, storeId: number, customerId: number | null, workerId: number): Promise<void> {
  if (await noDispatchFor(tx, storeId, customerId, workerId)) refuse(409, NO_DISPATCH_REFUSAL)
}
