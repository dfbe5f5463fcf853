// The sending queue of campaigns: batches claimed one at a time by whichever instance asks first,
// worked a provider's request at a time under a short lease that each request renews, and settled
// with what the provider said of each recipient.

import type { Queryable } from '../db'

export interface ClaimedBatch {
  batchId: number
  campaignId: number
  /** This claim's number: 1 for the first try. Settling checks it, so a stale claim writes nothing. */
  attempt: number
  sign: string
  content: string
  aliyunCode: string | null
  tencentId: string | null
  /** The recipients still to send, in their order. */
  recipients: { position: number; phone: string }[]
}

/**
 * Gives up the claims whose lease ran out (their instance stopped, or stopped answering): the
 * numbers a claim had handed to the provider without writing the answer may have gone out, so
 * they become unknown and are never sent again; the rest of its batch was never tried and is due
 * again at once. A claim being renewed at this moment is left to its holder. Returns how many
 * claims were given up.
 */
export async function expireLeases(db: Queryable, at: Date): Promise<number> {
  const rows = await db.query<{ id: number }>(
    `WITH lost AS (
       SELECT id, handed_through FROM sms_batches
        WHERE state = 'sending' AND lease_until < $1
          FOR UPDATE SKIP LOCKED
     ), freed AS (
       UPDATE sms_batches b
          SET state = 'pending', lease_until = NULL, handed_through = NULL, last_error = 'claim expired mid-request'
         FROM lost
        WHERE b.id = lost.id
       RETURNING b.id
     ), marked AS (
       UPDATE sms_recipients r
          SET state = 'unknown', error = 'claim expired mid-request', done_at = $1
         FROM lost
        WHERE r.batch_id = lost.id AND r.state = 'pending'
          AND (lost.handed_through IS NULL OR r.position <= lost.handed_through)
     )
     SELECT id FROM freed`,
    [at.toISOString()],
  )
  return rows.length
}

/**
 * Claims the next batch due, for `leaseMs`: one atomic update that skips rows another instance is
 * claiming at the same moment, so no two claims ever get the same batch. Nothing is handed over
 * yet. Null when none is due.
 */
export async function claimBatch(db: Queryable, at: Date, leaseMs: number): Promise<ClaimedBatch | null> {
  const row = await db.maybe<{ id: number; campaign_id: number; attempts: number }>(
    `UPDATE sms_batches b
        SET state = 'sending', attempts = b.attempts + 1, lease_until = $2, handed_through = 0
      WHERE b.id = (SELECT id FROM sms_batches
                     WHERE state = 'pending' AND next_at <= $1
                     ORDER BY next_at, id
                     LIMIT 1
                       FOR UPDATE SKIP LOCKED)
        AND b.state = 'pending'
     RETURNING b.id, b.campaign_id, b.attempts`,
    [at.toISOString(), new Date(at.getTime() + leaseMs).toISOString()],
  )
  if (!row) return null
  const text = await db.one<{ sign: string; content: string; aliyun_code: string | null; tencent_id: string | null }>(
    `SELECT c.sign, c.content, t.aliyun_code, t.tencent_id
       FROM sms_campaigns c JOIN message_templates t ON t.id = c.template_id
      WHERE c.id = $1`,
    [row.campaign_id],
  )
  const recipients = await db.query<{ position: number; phone: string }>(
    `SELECT position, phone FROM sms_recipients WHERE batch_id = $1 AND state = 'pending' ORDER BY position`,
    [row.id],
  )
  return {
    batchId: row.id,
    campaignId: row.campaign_id,
    attempt: row.attempts,
    sign: text.sign,
    content: text.content,
    aliyunCode: text.aliyun_code,
    tencentId: text.tencent_id,
    recipients,
  }
}

export interface Settled {
  phone: string
  state: 'sent' | 'failed' | 'unknown' | 'pending'
  /** The provider's id of the message, or the reason it failed; never the text. */
  ref: string | null
  error: string | null
}

export interface Settlement {
  recipients: Settled[]
  /** Some are still to send: the batch is due again then. Null: the batch is done. */
  retryAt: Date | null
  lastError: string | null
}

/**
 * One statement, so atomic without a transaction: when the claim still holds its batch, updates
 * the batch by `batchSet` (its parameters from $8 on), writes what became of these recipients and
 * gives the messages of those who failed back to the store (the campaign's `refunded` says how
 * many). Whether the claim held.
 */
async function writeClaim(db: Queryable, claim: ClaimedBatch, batchSet: string, settled: readonly Settled[], at: Date, params: unknown[]): Promise<boolean> {
  const { held } = await db.one<{ held: number }>(
    `WITH held AS (
       UPDATE sms_batches SET ${batchSet}
        WHERE id = $1 AND state = 'sending' AND attempts = $2
       RETURNING id, campaign_id
     ), outcome AS (
       SELECT * FROM unnest($3::text[], $4::text[], $5::text[], $6::text[]) AS o (phone, state, ref, error)
     ), written AS (
       UPDATE sms_recipients r
          SET state = o.state, provider_ref = o.ref, error = o.error,
              done_at = CASE WHEN o.state = 'pending' THEN NULL ELSE $7::timestamptz END
         FROM outcome o, held
        WHERE r.batch_id = held.id AND r.phone = o.phone AND r.state = 'pending'
       RETURNING r.state
     ), refund AS (
       UPDATE sms_campaigns c SET refunded = c.refunded + c.segments * f.n
         FROM held, (SELECT count(*) AS n FROM written WHERE state = 'failed') f
        WHERE c.id = held.campaign_id AND f.n > 0
       RETURNING c.store_id, c.segments * f.n AS given
     ), given AS (
       UPDATE stores s SET message_balance = s.message_balance + refund.given FROM refund WHERE s.id = refund.store_id
     )
     SELECT count(*) AS held FROM held`,
    [
      claim.batchId,
      claim.attempt,
      settled.map((r) => r.phone),
      settled.map((r) => r.state),
      settled.map((r) => r.ref),
      settled.map((r) => r.error),
      at.toISOString(),
      ...params,
    ],
    // Once per request of every campaign: planned once per connection.
    { prepare: true },
  )
  return held > 0
}

/**
 * Before the claim hands the numbers up to position `through` to the provider: writes what became
 * of those of the request before, renews the lease until `leaseUntil` and records how far it has
 * handed over, so that if the claim is lost only these numbers are in doubt. False, and nothing
 * written, when the claim is no longer the batch's: its holder must hand over nothing more then.
 */
export async function handOver(db: Queryable, claim: ClaimedBatch, settled: readonly Settled[], through: number, leaseUntil: Date, at: Date): Promise<boolean> {
  return writeClaim(db, claim, 'lease_until = $8, handed_through = $9', settled, at, [leaseUntil.toISOString(), through])
}

/**
 * Ends a claim with what became of the recipients not written yet: each recipient's state, the
 * batch due again or done, and the messages of the recipients who finally failed given back.
 * Nothing is written when the claim is no longer the batch's (its lease ran out meanwhile): false
 * then.
 */
export async function settleBatch(db: Queryable, claim: ClaimedBatch, s: Settlement, at: Date): Promise<boolean> {
  return writeClaim(
    db,
    claim,
    `state = CASE WHEN $8::timestamptz IS NULL THEN 'done' ELSE 'pending' END,
     lease_until = NULL,
     handed_through = NULL,
     next_at = coalesce($8::timestamptz, next_at),
     done_at = CASE WHEN $8::timestamptz IS NULL THEN $7::timestamptz END,
     last_error = $9`,
    s.recipients,
    at,
    [s.retryAt?.toISOString() ?? null, s.lastError],
  )
}
