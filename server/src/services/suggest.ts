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
  LISTED_MAX,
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
import { noDispatchFor, rankedWorkers, storeBookingsAround, type RankedWorker, type SuggestOrder } from '../data/suggest'
import { FREE_WORD } from '../data/workers'
import { refuse } from '../http/envelope'

/**
 * What each reason is worth; the database weighs every worker by it. A skill the product needs
 * decides most: the wrong worker is a lost customer, so one matching skill outweighs any nearness,
 * rating and experience together (40 + 5 × 8 + 4 × 4 < 100). Being in the same district comes
 * next (less time on the road, a visit more likely on time), then the rating (1 to 5 stars), then
 * experience (its band, 0 for none to 4 for over ten years). Each order already given her this
 * week counts against her, so the work is shared and nobody is sent everywhere; one weighs less
 * than half a star, so it mostly parts workers who are otherwise alike.
 */
export const WEIGHTS = { skill: 100, district: 40, star: 8, experienceBand: 4, weekOrder: -3 } as const

/** Monday of the week `day` is in: 1970-01-05 was one. */
export function weekStart(day: string): string {
  return dayAfter(day, -(((daysBetween('1970-01-05', day) % 7) + 7) % 7))
}

/** The chips of what placed her, in the order WEIGHTS weighs them. */
export function reasonsOf(w: RankedWorker): string[] {
  return [
    ...w.skills.map(skillChip),
    ...(w.near ? [SAME_DISTRICT] : []),
    ...(w.score ? [ratingChip(w.score)] : []),
    ...(w.band > 0 ? [experienceChip(w.experience)] : []),
    weekChip(w.week),
  ]
}

/** Why she may not take the order, and the clash's words. */
function exclusion(w: RankedWorker, clash: string | undefined): { why: string; clash: string } {
  if (w.no_dispatch) return { why: NO_DISPATCH, clash: '' }
  if (w.clashing) return { why: CLASHES, clash: clash ?? '' }
  return { why: lapsedWhy(w.lapsed[0] ?? ''), clash: '' }
}

/** The worker list's fields of a listed worker, as the dispatch list shows her. */
function listFields(w: RankedWorker) {
  const { personal_id, avatar, personal_name, age, is_insure, native, source, tag, created_at } = w
  return { personal_id, avatar, personal_name, age, is_insure, place: source || native, native, tag, created_at, state: FREE_WORD }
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
  OthersTotal: number
  ExcludedTotal: number
}

/**
 * The order's suggestions. `skills` gives the skills the product needs; the product's category
 * counts as one it needs, and a worker has a skill among her labels.
 */
export async function suggestWorkers(
  db: Queryable,
  q: { storeId: number; order: SuggestOrder; today: string; timeZone: string; publicUrl: string },
  skills: () => Promise<string[]>,
): Promise<Suggestions> {
  const [clashing, product] = await Promise.all([clashes(db, q.storeId, q.order), skills()])
  const rows = await rankedWorkers(
    db,
    {
      storeId: q.storeId,
      customerId: q.order.customerId,
      exceptWorkerId: q.order.workerId,
      today: q.today,
      weekStart: weekStart(q.today),
      timeZone: q.timeZone,
      papers: DISPATCH_PAPERS,
      skills: [...new Set([...(q.order.category ? [q.order.category] : []), ...product])],
      address: q.order.address,
      clashing: [...clashing.keys()],
      bands: EXPERIENCES,
      weights: WEIGHTS,
      listed: SUGGESTED_COUNT + LISTED_MAX,
      listedOut: LISTED_MAX,
    },
    q.publicUrl,
  )
  // the same inputs give the same order: the database breaks a tie by the worker's id
  const free = rows.filter((w) => !w.out).map((w) => ({ ...listFields(w), reasons: reasonsOf(w) }))
  const out = rows.filter((w) => w.out)
  return {
    Suggested: free.slice(0, SUGGESTED_COUNT),
    Others: free.slice(SUGGESTED_COUNT),
    Excluded: out.map((w) => ({ ...listFields(w), ...exclusion(w, clashing.get(w.personal_id)) })),
    OthersTotal: Math.max(0, (rows.find((w) => !w.out)?.total ?? 0) - SUGGESTED_COUNT),
    ExcludedTotal: out[0]?.total ?? 0,
  }
}

/**
 * A worker the customer wants sent no more is not given the order, by anyone: unmarking her on
 * the customer's detail is the way to send her again, so the customer's wish is changed on purpose.
 */
export async function refuseNoDispatch(tx: Queryable, storeId: number, customerId: number | null, workerId: number): Promise<void> {
  if (await noDispatchFor(tx, storeId, customerId, workerId)) refuse(409, NO_DISPATCH_REFUSAL)
}
