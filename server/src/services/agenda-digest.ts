// What the staff's morning digest says: the agenda's items counted by kind, only kinds with items.

import { AGENDA_KINDS, type AgendaItem, type AgendaKind } from '../../../contract/agenda'
import type { AgendaScope } from '../data/agenda'
import type { Queryable } from '../db'
import { agenda } from './agenda'

const PHRASES: Readonly<Record<AgendaKind, (n: number) => string>> = {
  follow_up: (n) => `${n}位客户待跟进`,
  dispatch: (n) => `${n}个订单待派单`,
  visit: (n) => `${n}单今日上门`,
  certificate: (n) => `${n}个证件即将到期`,
  signup: (n) => `${n}位新报名`,
  enquiry: (n) => `${n}条新咨询`,
  notice: (n) => `${n}条通知未发送`,
}

/** "3位客户待跟进，2个证件即将到期", in the list's order of kinds; empty when nothing is due. */
export function digestItems(items: readonly Pick<AgendaItem, 'kind'>[]): string {
  return AGENDA_KINDS.map((kind) => [kind, items.filter((i) => i.kind === kind).length] as const)
    .filter(([, n]) => n > 0)
    .map(([kind, n]) => PHRASES[kind](n))
    .join('，')
}

/** The agenda one staff member's digest counts: the store's, or a 顾问's own, as their to-do list shows it. */
export async function staffAgenda(db: Queryable, scope: AgendaScope, staffId: number): Promise<AgendaItem[]> {
  const member = await db.maybe<{ role: string }>('SELECT role FROM staff WHERE id = $1 AND store_id = $2', [staffId, scope.storeId])
  return agenda(db, { ...scope, advisorId: member?.role === 'advisor' ? staffId : null })
}
