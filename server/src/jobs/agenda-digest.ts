// Sends each staff member the morning digest of the store's agenda, at the store's chosen time,
// once per day whatever restarts or instances: the day's row is entered once (a unique key per
// store, staff member and store-local day) and sent as the order notices are, from the store's
// balance, under a lease, so a digest whose instance died while sending it is never sent again.

import { isQuiet } from '../../../contract/notices'
import { localMinute } from '../data/calendar'
import { claimDigest, digestsDue, dropStaleDigests, expireDigestLeases, insertDigest, settleDigest } from '../data/digests'
import { staffAgenda, digestItems } from '../services/agenda-digest'
import { agendaScope, storeToday } from '../services/agenda'
import { leaseMs } from './campaign-sending'
import { sendClaimed, type NoticeOptions } from './order-notices'
import type { Job } from './scheduler'

/** Staff one pass looks at, and digests it sends, at most; the next tick goes on. */
const PASS_DIGESTS = 200

export type DigestOptions = NoticeOptions

/** Enters the digests due by now: the counted agenda of each staff member, or a settled day when nothing is due. */
export async function findDigests({ db, timeZone, now = Date.now }: Pick<DigestOptions, 'db' | 'timeZone' | 'now'>): Promise<number> {
  const start = now()
  const at = new Date(start)
  const today = storeToday(start, timeZone)
  let entered = 0
  for (const who of await digestsDue(db, { at, today, timeZone }, PASS_DIGESTS)) {
    const items = digestItems(await staffAgenda(db, agendaScope(who.storeId, start, timeZone), who.staffId))
    const content = items && `今日待办：${items}`
    if (await insertDigest(db, { ...who, day: today, content, vars: items ? { items } : {}, at })) entered++
  }
  return entered
}

/** One pass: gives up lost claims; outside the quiet hours, drops stale digests, enters the due ones and sends them. */
export async function sendDigests(options: DigestOptions): Promise<{ entered: number; sent: number; expired: number; dropped: number }> {
  const { db, gateway, sign, timeZone, attempts, log, now = Date.now, keepGoing = () => true } = options
  const start = now()
  const expired = await expireDigestLeases(db, new Date(start))
  if (expired) log.warn({ digests: expired }, 'agenda digests given up mid-request: their claim ran out')
  if (isQuiet(localMinute(start, timeZone))) return { entered: 0, sent: 0, expired, dropped: 0 }
  const today = storeToday(start, timeZone)
  const dropped = await dropStaleDigests(db, new Date(start), today)
  const entered = await findDigests(options)
  let sent = 0
  while (sent < PASS_DIGESTS && keepGoing()) {
    const claim = await claimDigest(db, new Date(now()), today, leaseMs(gateway), sign)
    if (!claim) break
    sent++
    const { outcome, at } = await sendClaimed(gateway, claim, attempts, now)
    const held = await settleDigest(db, claim, outcome, at)
    if (!held) log.warn({ digest: claim.id }, 'agenda digest claim ran out while it was sent')
  }
  return { entered, sent, expired, dropped }
}

/** Every minute: a store's digest time is any minute of its day. */
export function digestJob(options: DigestOptions): Job {
  return { what: 'agenda digests', everyMs: 60_000, run: (keepGoing) => sendDigests({ ...options, keepGoing }) }
}
