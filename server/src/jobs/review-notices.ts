// Sends the texts that tell a store why the platform rejected it, as the order notices are sent:
// each entered once with its rejection, claimed by one atomic statement under a lease, so a text
// whose instance died while sending it is never sent again. Not in the quiet hours.

import { isQuiet } from '../../../contract/notices'
import { localMinute } from '../data/calendar'
import { claimRejection, dropStaleRejections, expireRejectionLeases, settleRejection } from '../data/review'
import { storeToday } from '../services/agenda'
import { leaseMs } from './campaign-sending'
import { sendClaimed, type NoticeOptions } from './order-notices'
import type { Job } from './scheduler'

const PASS_TEXTS = 100

export async function sendRejections(options: NoticeOptions): Promise<{ sent: number; expired: number; dropped: number }> {
  const { db, gateway, sign, timeZone, attempts, log, now = Date.now, keepGoing = () => true } = options
  const start = now()
  const expired = await expireRejectionLeases(db, new Date(start))
  if (expired) log.warn({ texts: expired }, 'rejection texts given up mid-request: their claim ran out')
  if (isQuiet(localMinute(start, timeZone))) return { sent: 0, expired, dropped: 0 }
  const today = storeToday(start, timeZone)
  const dropped = await dropStaleRejections(db, new Date(start), today)
  let sent = 0
  while (sent < PASS_TEXTS && keepGoing()) {
    const claim = await claimRejection(db, new Date(now()), today, leaseMs(gateway), sign)
    if (!claim) break
    sent++
    const { outcome, at } = await sendClaimed(gateway, claim, attempts, now)
    if (!(await settleRejection(db, claim, outcome, at))) log.warn({ text: claim.id }, 'rejection text claim ran out while it was sent')
  }
  return { sent, expired, dropped }
}

export function rejectionJob(options: NoticeOptions): Job {
  return { what: 'rejection texts', everyMs: 15_000, run: (keepGoing) => sendRejections({ ...options, keepGoing }) }
}
