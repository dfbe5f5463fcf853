// What an order's move tells its worker and its customer. A move enters its notices in its own
// transaction, so they exist exactly when the move does; the sender (../jobs/order-notices.ts)
// sends them, each once, whatever restarts or instances do.

import type { NoticeKind } from '../../../contract/notices'
import { PHONE_RULE } from '../../../contract/phone'
import type { Queryable } from '../db'
import { insertNotices, noticeFacts, noticeTemplates, type NewNotice, type NoticeFacts } from '../data/notices'

/** The moves that send notices; the reminder the day before is found by the sender itself. */
export type MoveKind = Exclude<NoticeKind, 'reminder'>

export interface NoticeRequest {
  storeId: number
  /** The order's row id (orders.id), not its number. */
  orderId: number
  /**
   * A stable id of the move: the same move run again enters nothing more. For a reminder, the
   * visit day.
   */
  eventId: string | number
  kind: NoticeKind
  /** When the move was made; now by default. */
  at?: Date
}

/** "3月12日": the visit day as the texts say it. */
function dayText(doorDate: string | null): string {
  if (!doorDate) return '日期待定'
  const [, month, day] = doorDate.split('-').map(Number)
  return `${month}月${day}日`
}

const VARIABLE = /\{(\w+)\}/g

/** The text filled in, and its variables by name in the order they first appear. */
export function fillTemplate(content: string, values: Readonly<Record<string, string>>): { text: string; vars: Record<string, string> } {
  const vars: Record<string, string> = {}
  const text = content.replace(VARIABLE, (_, name: string) => {
    const value = values[name] ?? ''
    vars[name] = value
    return value
  })
  return { text, vars }
}

const isoDay = (at: Date) => at.toISOString().slice(0, 10)

/**
 * The last day a notice is worth sending: a reminder, its visit day; any other, its visit day,
 * but never before the day after the move (a move made late still reaches its people).
 */
function sendUntil(kind: NoticeKind, doorDate: string | null, at: Date): string {
  if (kind === 'reminder' && doorDate) return doorDate
  const dayAfter = isoDay(new Date(at.getTime() + 86_400_000))
  return doorDate && doorDate > dayAfter ? doorDate : dayAfter
}

function valuesOf(f: NoticeFacts, doorDate: string | null): Record<string, string> {
  return {
    store: f.storeTitle,
    service: f.service,
    day: dayText(doorDate),
    slot: f.slot,
    address: f.address,
    customer: f.customer,
    phone: f.customerPhone,
    worker: f.workerName,
  }
}

/**
 * Enters the notices of one event of an order, in the caller's transaction: to its worker and to
 * its customer, as the platform's texts of the kind say, filled in from the order as it now
 * stands. Nothing when the store has switched the kind off, for a recipient without a mobile
 * number, or for a worker's notice of an order without a worker. The same event again enters
 * nothing more. How many notices were entered.
 */
export async function queueNotices(tx: Queryable, { storeId, orderId, eventId, kind, at = new Date() }: NoticeRequest): Promise<number> {
  const facts = await noticeFacts(tx, storeId, orderId, kind)
  if (!facts?.on) return 0
  const values = valuesOf(facts, facts.doorDate)
  const notices: NewNotice[] = []
  for (const template of await noticeTemplates(tx, kind)) {
    if (kind !== 'cancel' && facts.workerId === null) continue
    const phone = template.recipient === 'worker' ? facts.workerPhone : facts.customerPhone
    if (!PHONE_RULE.test(phone)) continue
    const { text, vars } = fillTemplate(template.content, values)
    notices.push({
      storeId,
      orderId,
      kind,
      event: String(eventId),
      recipient: template.recipient,
      phone,
      workerId: facts.workerId,
      templateId: template.id,
      content: text,
      vars,
      sendUntil: sendUntil(kind, facts.doorDate, at),
      at,
    })
  }
  return insertNotices(tx, notices)
}

/**
 * The entry point of the order's moves: call it inside the move's transaction, after the order's
 * row has changed, with the move's own stable id. 'dispatch' and 'change' tell the worker the
 * order now has and its customer; 'cancel' tells the customer.
 */
export async function queueOrderNotices(
  tx: Queryable,
  request: { storeId: number; orderId: number; eventId: string | number; kind: MoveKind; at?: Date },
): Promise<number> {
  return queueNotices(tx, request)
}
