// Sends the campaigns' batches in the background. Every instance runs a timer that claims the due
// batches one at a time (a claim is an atomic update, so two instances never send one batch) and
// sends each a provider's request at a time: before a request it writes the answers of the last
// one and marks these numbers handed over, renewing a lease of a little more than one request, so
// that when an instance dies only the numbers of its request under way are in doubt, and the rest
// of its batch is sent by another claim as soon as the lease runs out. A batch the provider did not
// take is tried again later, a bounded number of times, with a growing wait; a recipient the
// provider took, refused or may have taken is never sent again. Everything lives in the database,
// so a restart picks up where the last run stopped.

import { claimBatch, expireLeases, handOver, settleBatch, type ClaimedBatch, type Settled } from '../data/campaigns'
import type { Db } from '../db'
import type { Job } from './scheduler'
import type { CampaignGateway, CampaignText, Delivery } from '../sms'

/** What a lease allows beyond the gateway's longest request: the writes around it, a busy moment of the process. */
export const LEASE_MARGIN_MS = 5_000
/** Batches one pass sends at most; the next tick goes on. */
const PASS_BATCHES = 200

/** How long a claim holds without a word from its holder: a request of this gateway, and the margin. */
export function leaseMs(gateway: CampaignGateway): number {
  return gateway.longestRequestMs + LEASE_MARGIN_MS
}

/** The wait before try `attempt + 1`: 30 s, 1 min, 2 min … at most 30 min. */
export function backoffMs(attempt: number): number {
  return Math.min(30_000 * 2 ** (attempt - 1), 30 * 60_000)
}

interface Log {
  warn(obj: object, msg: string): void
  debug(obj: object, msg: string): void
}

export interface SendingOptions {
  db: Db
  gateway: CampaignGateway
  /** Tries of one batch before what the provider did not take counts as failed. */
  attempts: number
  log: Log
  now?: () => number
  /** Asked before each request; false ends the pass there. */
  keepGoing?: () => boolean
}

/** A number the provider did not take: to be tried again, or failed once the tries are spent. */
function notTaken(phone: string, error: string, claim: ClaimedBatch, attempts: number): Settled {
  if (claim.attempt < attempts) return { phone, state: 'pending', ref: null, error }
  return { phone, state: 'failed', ref: null, error: `gave up after ${claim.attempt} tries: ${error}` }
}

function settledOf(d: Delivery, claim: ClaimedBatch, attempts: number): Settled {
  if (d.outcome === 'sent') return { phone: d.phone, state: 'sent', ref: d.ref, error: null }
  if (d.outcome === 'retry') return notTaken(d.phone, d.error, claim, attempts)
  return { phone: d.phone, state: d.outcome, ref: null, error: d.error }
}

/** What became of each of `phones`, in their order: a gateway that said nothing of one, or rejected, may have sent it. */
export async function deliveriesOf(gateway: CampaignGateway, phones: string[], text: CampaignText): Promise<Delivery[]> {
  try {
    const deliveries = await gateway.sendCampaign(phones, text)
    const said = new Map(deliveries.map((d) => [d.phone, d]))
    return phones.map((phone) => said.get(phone) ?? { phone, outcome: 'unknown', error: 'the gateway said nothing of it' })
  } catch {
    // A gateway should never reject; one that did may have sent.
    return phones.map((phone) => ({ phone, outcome: 'unknown', error: 'gateway error' }))
  }
}

/**
 * Sends a claimed batch a request at a time. A request the provider did not take, or did not
 * answer, ends the claim there: the numbers after it wait for the next try. False when the claim
 * was lost on the way (its lease ran out), after which it hands over nothing more.
 */
async function sendBatch(
  claim: ClaimedBatch,
  { db, gateway, attempts, now = Date.now, keepGoing = () => true }: SendingOptions,
): Promise<boolean> {
  const text = { sign: claim.sign, text: claim.content, templates: { aliyun: claim.aliyunCode, tencent: claim.tencentId } }
  const lease = leaseMs(gateway)
  let settled: Settled[] = []
  let next = 0
  let failure: string | null = null
  let lastError: string | null = null
  while (next < claim.recipients.length && failure === null && keepGoing()) {
    const request = claim.recipients.slice(next, next + gateway.perRequest)
    const at = now()
    const held = await handOver(db, claim, settled, request.at(-1)!.position, new Date(at + lease), new Date(at))
    if (!held) return false
    next += request.length
    const deliveries = await deliveriesOf(
      gateway,
      request.map((r) => r.phone),
      text,
    )
    settled = deliveries.map((d) => settledOf(d, claim, attempts))
    const missed = deliveries.filter((d) => d.outcome !== 'sent')
    failure = missed.find((d) => d.outcome !== 'failed')?.error ?? null
    lastError = missed.at(-1)?.error ?? lastError
  }
  const rest = claim.recipients.slice(next)
  const at = now()
  if (failure !== null) settled.push(...rest.map((r) => notTaken(r.phone, 'not tried: the batch stopped at a failure', claim, attempts)))
  const retrying = settled.some((r) => r.state === 'pending')
  // Stopped between requests (the job is ending): the rest is due again at once, for any instance.
  const retryAt = retrying ? new Date(at + backoffMs(claim.attempt)) : rest.length ? new Date(at) : null
  return settleBatch(db, claim, { recipients: settled, retryAt, lastError }, new Date(at))
}

/** One pass: gives up lost claims, then sends the batches due, one after the other. */
export async function sendDueBatches(options: SendingOptions): Promise<{ sent: number; expired: number }> {
  const { db, gateway, log, now = Date.now, keepGoing = () => true } = options
  const expired = await expireLeases(db, new Date(now()))
  if (expired) log.warn({ batches: expired }, 'campaign batches given up mid-request: their claim ran out')
  let sent = 0
  while (sent < PASS_BATCHES && keepGoing()) {
    const claim = await claimBatch(db, new Date(now()), leaseMs(gateway))
    if (!claim) break
    sent++
    const held = await sendBatch(claim, options)
    if (!held) log.warn({ batch: claim.batchId }, 'campaign batch claim ran out while it was sent; its holder stopped there')
    else log.debug({ batch: claim.batchId, attempt: claim.attempt }, 'campaign batch sent')
  }
  return { sent, expired }
}

/** A pass at start and then every `intervalSeconds`. A stopped job ends its pass after the request under way. */
export function campaignSendingJob(options: SendingOptions & { intervalSeconds: number }): Job {
  return {
    what: 'campaign sending',
    everyMs: options.intervalSeconds * 1000,
    run: (keepGoing) => sendDueBatches({ ...options, keepGoing }),
  }
}
