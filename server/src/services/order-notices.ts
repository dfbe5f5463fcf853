// Where the notices of an order's moves start: called once a dispatch, a change of worker or a
// cancellation has committed, with the event it wrote. Sends nothing yet.

import type { ActionContext } from '../actions/action'
import type { Session } from '../session'

export type OrderNoticeKind = 'dispatch' | 'change' | 'cancel'

export interface OrderNotice {
  storeId: number
  orderId: string
  eventId: number
  kind: OrderNoticeKind
}

export type NoticeContext = Pick<ActionContext<unknown, Session>, 'db' | 'settings' | 'sms' | 'now' | 'log'>

export async function orderNoticeHook(_ctx: NoticeContext, _notice: OrderNotice): Promise<void> {}
