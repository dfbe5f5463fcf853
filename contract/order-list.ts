// The order list and its badge: the one order call every phone makes every few seconds, apart from
// the other order calls so that the app's first download carries only this one.

import * as z from 'zod/mini'
import { readDate, type CalendarDate } from './calendar'
import { action, call } from './define'
import { intText, oneOf, optionalIntText, storeId, text } from './fields'
import { numberOrText } from './reply'
import { dayAfter } from './days'

/** One entry of the order list. */
export const OrderEntry = z.object({
  order_id: z.string(),
  title: z.string(),
  state_word: z.string(),
  order_state: numberOrText,
  address: z.string(),
  avatar: z.string(),
  person_name: z.string(),
  created_at: z.string(),
  /** Yuan, as charged. */
  true_price: numberOrText,
  /** The day of the visit, "YYYY-MM-DD"; empty when the order names none. */
  door_date: z.string(),
  /** The visit's slot ("9:00-11:00"); empty when the order names none. */
  door_time: z.string(),
  /** Ours: the whole days a placement by the month (月嫂, 育儿嫂, 住家保姆) runs from `door_date`; absent for a visit. */
  placement_days: z.optional(z.number()),
})
export type OrderEntry = z.output<typeof OrderEntry>

const monthDay = (day: string) => {
  const [, m, d] = day.split('-').map(Number)
  return `${m}月${d}日`
}

/** "服务26天 · 至2月3日": a placement's length and its last day; empty for a visit. */
export function placementText(doorDate: string, days: number | undefined): string {
  if (!days || !/^\d{4}-\d{2}-\d{2}$/.test(doorDate)) return ''
  return `服务${days}天 · 至${monthDay(dayAfter(doorDate, days - 1))}`
}

/** A placement on the order row, short enough for a small phone: "1月9日至2月3日 · 服务26天"; empty for a visit. */
export function rowPlacementText(entry: Pick<OrderEntry, 'door_date' | 'placement_days'>): string {
  if (!placementText(entry.door_date, entry.placement_days)) return ''
  const days = entry.placement_days!
  return `${monthDay(entry.door_date)}至${monthDay(dayAfter(entry.door_date, days - 1))} · 服务${days}天`
}

/** The `door_date` of the store's today, whatever day the phone's clock says. */
export const TODAY = 'today'

/** A visit day: the store's today, a day of the calendar, or null for every day. */
export type VisitDay = typeof TODAY | CalendarDate | null

const visitDay = z.pipe(
  z.optional(text(10)),
  z.transform((raw, ctx): VisitDay => {
    const t = (raw ?? '').trim()
    if (t === '') return null
    if (t === TODAY) return TODAY
    const { date, problem } = readDate(t)
    if (date) return date
    ctx.issues.push({ code: 'custom', message: problem, input: raw })
    return z.NEVER
  }),
)

/**
 * Every order list, the badge's too: `order_state` empty for every state, `sort` "up" or "down".
 * `door_date` is our app's own: the visits of one day, "YYYY-MM-DD" or `TODAY` (the store's
 * today, in its own zone); empty or left out for every day. `since` is our app's too: the `version`
 * of the list it shows, answered `unchanged` while no order of the store has changed.
 */
export const GetOrderList = call(
  action('store', 'GetOrderList'),
  z.object({
    store_id: storeId,
    page: intText(1, 1_000_000),
    limit: intText(1, 99_999),
    order_state: optionalIntText(0, 999),
    order_id: text(64),
    sort: oneOf(['up', 'down']),
    door_date: visitDay,
    // our app's: the version of the list it shows, answered "unchanged" while it still holds
    since: z.optional(text(64)),
  }),
  z.object({
    /** Left out, with `Total`, when the list is unchanged since the version sent. */
    OrderList: z.optional(z.array(OrderEntry)),
    /** Count of all matching orders, as text. */
    Total: z.optional(z.string()),
    /** Our app's: the version of the store's orders the list is of, to send back as `since`. */
    version: z.optional(z.string()),
    /** Our app's: the `since` sent is still the version; only `version` comes with it. */
    unchanged: z.optional(z.literal(true)),
  }),
)
