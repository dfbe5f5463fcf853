// The sending queue of campaigns: batches claimed one at a time by whichever instance asks first,
// and settled with what the provider said of each recipient.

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
  phones: string[]
}

/**
 * A batch a claim lost, its lease run out (its instance stopped mid-request): the request may have
 * gone out, so its recipients still pending become unknown and are never sent again. Returns how
 * many batches were given up.
 */
export async function expireLeases(db: Queryable, at: Date): Promise<number> {
  const rows = await db.query<{ id: number }>(
    `WITH lost AS (
       UPDATE sms_batches
          SET state = 'done', lease_until = NULL, done_at = $1, last_error = 'claim expired mid-request'
        WHERE state = 'sending' AND lease_until < $1
       RETURNING id
     ), marked AS (
       UPDATE sms_recipients r
          SET state = 'unknown', error = 'claim expired mid-request', done_at = $1
         FROM lost
        WHERE r.batch_id = lost.id AND r.state = 'pending'
     )
     SELECT id FROM lost`,
    [at.toISOString()],
  )
  return rows.length
}

/**
 * Claims the next batch due, for `leaseMs`: one atomic update that skips rows another instance is
 * claiming at the same moment, so no two claims ever get the same batch. Null when none is due.
 */
export async function claimBatch(db: Queryable, at: Date, leaseMs: number): Promise<ClaimedBatch | null> {
  const row = await db.maybe<{ id: number; campaign_id: number; attempts: number }>(
    `UPDATE sms_batches b
        SET state = 'sending', attempts = b.attempts + 1, lease_until = $2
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
  const recipients = await db.query<{ phone: string }>(
    `SELECT phone FROM sms_recipients WHERE batch_id = $1 AND state = 'pending' ORDER BY position`,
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
    phones: recipients.map((r) => r.phone),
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
 * Writes what became of a claimed batch, in the caller's transaction: each recipient's state, the
 * batch due again or done, and the messages of the recipients who finally failed given back to the
 * store (the campaign's `refunded` says how many). Nothing is written when the claim is no longer
 * the batch's (its lease ran out meanwhile): false then.
 */
export async function settleBatch(tx: Queryable, claim: ClaimedBatch, s: Settlement, at: Date): Promise<boolean> {
  const held = await tx.maybe(
    `UPDATE sms_batches
        SET state = CASE WHEN $3::timestamptz IS NULL THEN 'done' ELSE 'pending' END,
            lease_until = NULL,
            next_at = coalesce($3::timestamptz, next_at),
            done_at = CASE WHEN $3::timestamptz IS NULL THEN $4::timestamptz END,
            last_error = $5
      WHERE id = $1 AND state = 'sending' AND attempts = $2
     RETURNING id`,
    [claim.batchId, claim.attempt, s.retryAt?.toISOString() ?? null, at.toISOString(), s.lastError],
  )
  if (!held) return false

  const { failed } = await tx.one<{ failed: number }>(
    `WITH outcome AS (
       SELECT * FROM unnest($2::text[], $3::text[], $4::text[], $5::text[]) AS o (phone, state, ref, error)
     ), written AS (
       UPDATE sms_recipients r
          SET state = o.state, provider_ref = o.ref, error = o.error,
              done_at = CASE WHEN o.state = 'pending' THEN NULL ELSE $6::timestamptz END
         FROM outcome o
        WHERE r.batch_id = $1 AND r.phone = o.phone AND r.state = 'pending'
       RETURNING r.state
     )
     SELECT count(*) FILTER (WHERE state = 'failed') AS failed FROM written`,
    [
      claim.batchId,
      s.recipients.map((r) => r.phone),
      s.recipients.map((r) => r.state),
      s.recipients.map((r) => r.ref),
      s.recipients.map((r) => r.error),
      at.toISOString(),
    ],
  )
  if (failed > 0) {
    await tx.query(
      `WITH c AS (
         UPDATE sms_campaigns SET refunded = refunded + segments * $2 WHERE id = $1 RETURNING store_id, segments
       )
       UPDATE stores s SET message_balance = s.message_balance + c.segments * $2 FROM c WHERE s.id = c.store_id`,
      [claim.campaignId, failed],
    )
  }
  return true
}
