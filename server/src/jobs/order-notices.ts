// Sends the order notices in the background, and finds the reminders the day before a visit.
// Every instance runs both: a notice is claimed by one atomic statement (two instances never get
// the same one), which takes its messages from the store's balance, and is sent under a lease a
// little longer than one request, so a notice whose instance died while sending it is never sent
// again (it may have gone out). Nothing goes out in the store's quiet hours; what falls due then
// goes at 08:00. A notice the store's balance cannot pay for waits, and the home's to-do says so.

import { isQuiet } from '../../../contract/notices'
import { addDays, isoDate, localDate, localMinute } from '../data/calendar'
import {
  claimNotice,
  dropUnwanted,
  expireNoticeLeases,
  markShort,
  remindersDue,
  settleNotice,
  type ClaimedNotice,
  type NoticeOutcome,
} from '../data/notices'
import type { Db } from '../db'
import type { ClaimedText, TextOutcome } from '../data/queued-texts'
import { queueNotices } from '../services/order-notices'
import type { CampaignGateway, Delivery } from '../sms'
import { backoffMs, deliveriesOf, leaseMs } from './campaign-sending'
import type { Job } from './scheduler'

/** Notices one pass sends at most; the next tick goes on. */
const PASS_NOTICES = 200
/** Orders one search for reminders enters at most; the next goes on. */
const REMINDERS_PER_PASS = 500

interface Log {
  warn(obj: object, msg: string): void
  debug(obj: object, msg: string): void
}

export interface NoticeOptions {
  db: Db
  gateway: CampaignGateway
  /** The signature the texts go out under. */
  sign: string
  timeZone: string
  /** Tries of a notice the provider did not take before it counts as failed. */
  attempts: number
  log: Log
  now?: () => number
  keepGoing?: () => boolean
}

/** What becomes of a claimed text by what the provider said of it. */
export function outcomeOf(d: Delivery, claim: Pick<ClaimedNotice, 'attempt'>, attempts: number, at: number): NoticeOutcome {
  if (d.outcome === 'sent') return { state: 'sent', ref: d.ref, error: null, retryAt: null }
  if (d.outcome === 'retry') {
    if (claim.attempt < attempts) return { state: 'pending', ref: null, error: d.error, retryAt: new Date(at + backoffMs(claim.attempt)) }
    return { state: 'failed', ref: null, error: `gave up after ${claim.attempt} tries: ${d.error}`, retryAt: null }
  }
  return { state: d.outcome, ref: null, error: d.error, retryAt: null }
}

/** Sends one claimed text, one number a request, and says what became of it, to settle its claim by. */
export async function sendClaimed(
  gateway: CampaignGateway,
  claim: ClaimedText,
  attempts: number,
  now: () => number,
): Promise<{ outcome: TextOutcome; at: Date }> {
  const message = {
    sign: claim.sign,
    text: claim.content,
    templates: { aliyun: claim.aliyunCode, tencent: claim.tencentId },
    vars: claim.vars,
  }
  const [delivery] = await deliveriesOf(gateway, [claim.phone], message)
  const at = now()
  return { outcome: outcomeOf(delivery, claim, attempts, at), at: new Date(at) }
}

/**
 * One pass: gives up lost claims; outside the quiet hours, drops what is no longer wanted, marks
 * what the balance cannot pay for, and sends the rest, one notice a request.
 */
export async function sendDueNotices(options: NoticeOptions): Promise<{ sent: number; expired: number; dropped: number; short: number }> {
  const { db, gateway, sign, timeZone, attempts, log, now = Date.now, keepGoing = () => true } = options
  const start = now()
  const expired = await expireNoticeLeases(db, new Date(start))
  if (expired) log.warn({ notices: expired }, 'order notices given up mid-request: their claim ran out')
  // In the quiet hours only a confirmation the customer has just asked for goes out.
  const quiet = isQuiet(localMinute(start, timeZone))
  const today = isoDate(localDate(start, timeZone))
  const dropped = quiet ? 0 : await dropUnwanted(db, new Date(start), today)
  const short = quiet ? 0 : await markShort(db, new Date(start), sign)
  let sent = 0
  while (sent < PASS_NOTICES && keepGoing()) {
    const claim = await claimNotice(db, new Date(now()), today, leaseMs(gateway), sign, quiet)
    if (!claim) break
    sent++
    const { outcome, at } = await sendClaimed(gateway, claim, attempts, now)
    const held = await settleNotice(db, claim, outcome, at)
    if (!held) log.warn({ notice: claim.id }, 'order notice claim ran out while it was sent')
  }
  return { sent, expired, dropped, short }
}

/**
 * Enters the reminders due by now: for every dispatched order visited tomorrow (the store's
 * tomorrow) once its store's reminder hour has come, one to its worker and one to its customer,
 * once per order and visit day however many instances find it.
 */
export async function findReminders({ db, timeZone, now = Date.now }: Pick<NoticeOptions, 'db' | 'timeZone' | 'now'>): Promise<number> {
  const at = new Date(now())
  const todayDate = localDate(at.getTime(), timeZone)
  const today = isoDate(todayDate)
  const tomorrow = isoDate(addDays(todayDate, 1))
  let entered = 0
  for (const { storeId, orderId } of await remindersDue(db, { at, today, tomorrow, timeZone }, REMINDERS_PER_PASS)) {
    entered += await db.transaction((tx) => queueNotices(tx, { storeId, orderId, eventId: tomorrow, kind: 'reminder', at }))
  }
  return entered
}

/** Sending at start and then every `intervalSeconds`; a stopped job ends its pass after the request under way. */
export function noticeSendingJob(options: NoticeOptions & { intervalSeconds: number }): Job {
  return {
    what: 'order notice sending',
    everyMs: options.intervalSeconds * 1000,
    run: (keepGoing) => sendDueNotices({ ...options, keepGoing }),
  }
}

/** The reminders' search, every minute: they are due at a whole hour of the store's day. */
export function reminderJob(options: Pick<NoticeOptions, 'db' | 'timeZone' | 'now'>): Job {
  return { what: 'order reminders', everyMs: 60_000, run: () => findReminders(options) }
}
