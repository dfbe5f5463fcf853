// The day's agenda ("今日待办"): what is due today or overdue, each item opening its record.

import * as z from 'zod/mini'
import { dayAfter } from './days'
import { action, call } from './define'
import { storeId, text } from './fields'

/**
 * The kinds of item, in the order the list shows items due the same day: follow-ups, orders
 * waiting for a worker, today's visits, papers lapsing, sign-ups and enquiries not yet looked at,
 * and notices that could not go out.
 */
export const AGENDA_KINDS = ['follow_up', 'dispatch', 'visit', 'certificate', 'signup', 'enquiry', 'notice'] as const
export type AgendaKind = (typeof AGENDA_KINDS)[number]

export const AGENDA_KIND_WORDS: Readonly<Record<AgendaKind, string>> = {
  follow_up: '待跟进',
  dispatch: '待派单',
  visit: '今日上门',
  certificate: '证件到期',
  signup: '新报名',
  enquiry: '新咨询',
  notice: '通知未发',
}

/** Days from a follow-up to the next one the popup proposes, by the state chosen; none for the others. */
export const NEXT_FOLLOW_DAYS: Readonly<Record<string, number>> = { 1: 2, 2: 7 }

/** The states that end following up: a follow-up into one of them clears the next day. */
export const FOLLOW_DONE_STATES: readonly string[] = ['3', '4']

/** The next follow-up the popup proposes for `state` on the store's day `today`; empty for none. */
export function proposedNextTime(state: string, today: string): string {
  const days = NEXT_FOLLOW_DAYS[state]
  return days === undefined ? '' : dayAfter(today, days)
}

export const AgendaItem = z.object({
  /** Stable while the item stays what it is; DismissAgendaItem names the item by it. */
  key: z.string(),
  kind: z.string(),
  title: z.string(),
  /** A line under the title: a phone, an order's product, the papers' state. */
  detail: z.string(),
  /** "YYYY-MM-DD" */
  due: z.string(),
  overdue: z.boolean(),
  /** The route the item opens. */
  open: z.string(),
})
export type AgendaItem = z.output<typeof AgendaItem>

/** Overdue first, then by due day and kind. `count` is the home's "待办" number. */
export const GetAgenda = call(
  action('store', 'GetAgenda'),
  z.object({ store_id: storeId }),
  z.object({ Agenda: z.array(AgendaItem), count: z.number() }),
)

/** Puts an item aside until its due day changes. */
export const DismissAgendaItem = call(action('store', 'DismissAgendaItem'), z.object({ store_id: storeId, key: text(120) }), z.null())

export const agendaCalls = [GetAgenda, DismissAgendaItem]
