// Sends the campaigns' batches in the background. Every instance runs a timer that claims the due
// batches one at a time (a claim is an atomic update, so two instances never send one batch), sends
// each through the gateway and writes what became of every recipient. A batch the provider did not
// take is tried again later, a bounded number of times, with a growing wait; a recipient the
// provider took, refused or may have taken is never sent again. Everything lives in the database,
// so a restart picks up where the last run stopped.

import { claimBatch, expireLeases, settleBatch, type ClaimedBatch, type Settled } from './data/campaigns'
import type { Db } from './db'
import { repeat, type Repeating } from './repeat'
import type { CampaignGateway, Delivery } from './sms'

/** Longer than any request of a gateway may take (they time out within seconds). */
export const LEASE_MS = 10 * 60_000
/** Batches one pass sends at most; the next tick goes on. */
const PASS_BATCHES = 200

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
  /** Asked before each batch; false ends the pass there. */
  keepGoing?: () => boolean
}

/** What became of each recipient of the claim, from the gateway's deliveries. */
function settlementOf(claim: ClaimedBatch, deliveries: readonly Delivery[], attempts: number, at: number) {
  const said = new Map(deliveries.map((d) => [d.phone, d]))
  const again = claim.attempt < attempts
  let lastError: string | null = null
  let retrying = false
  const recipients = claim.phones.map((phone): Settled => {
    const d = said.get(phone) ?? { phone, outcome: 'unknown', error: 'the gateway said nothing of it' }
    if (d.outcome === 'sent') return { phone, state: 'sent', ref: d.ref, error: null }
    lastError = d.error
    if (d.outcome !== 'retry') return { phone, state: d.outcome, ref: null, error: d.error }
    if (again) {
      retrying = true
      return { phone, state: 'pending', ref: null, error: d.error }
    }
    return { phone, state: 'failed', ref: null, error: `gave up after ${claim.attempt} tries: ${d.error}` }
  })
  return { recipients, retryAt: retrying ? new Date(at + backoffMs(claim.attempt)) : null, lastError }
}

/** One pass: gives up lost claims, then sends the batches due, one after the other. */
export async function sendDueBatches({ db, gateway, attempts, log, now = Date.now, keepGoing = () => true }: SendingOptions): Promise<{ sent: number; expired: number }> {
  const expired = await expireLeases(db, new Date(now()))
  if (expired) log.warn({ batches: expired }, 'campaign batches given up: their claim ran out mid-request')
  let sent = 0
  while (sent < PASS_BATCHES && keepGoing()) {
    const claim = await claimBatch(db, new Date(now()), LEASE_MS)
    if (!claim) break
    sent++
    let deliveries: Delivery[]
    try {
      deliveries = claim.phones.length
        ? await gateway.sendCampaign(claim.phones, { sign: claim.sign, text: claim.content, templates: { aliyun: claim.aliyunCode, tencent: claim.tencentId } })
        : []
    } catch {
      // A gateway should never reject; one that did may have sent.
      deliveries = claim.phones.map((phone) => ({ phone, outcome: 'unknown', error: 'gateway error' }))
    }
    const at = now()
    const settlement = settlementOf(claim, deliveries, attempts, at)
    const held = await db.transaction((tx) => settleBatch(tx, claim, settlement, new Date(at)))
    if (!held) log.warn({ batch: claim.batchId }, 'campaign batch settled after its claim ran out; its outcome was not written')
    else log.debug({ batch: claim.batchId, attempt: claim.attempt, again: settlement.retryAt !== null }, 'campaign batch sent')
  }
  return { sent, expired }
}

/**
 * Runs a pass at start and then every `intervalSeconds`, never two at once in this instance. A
 * stopped job ends its pass after the batch under way.
 */
export function startCampaignSending(options: SendingOptions & { intervalSeconds: number }): Repeating {
  return repeat((keepGoing) => sendDueBatches({ ...options, keepGoing }), {
    everyMs: options.intervalSeconds * 1000,
    log: options.log,
    what: 'campaign sending',
  })
}
