// The texts queued one a row and sent by the jobs one at a time — the order notices and the staff's
// morning digests: claimed with a lease by one statement that pays for the first try, settled by
// the claim's own number, and given up as unknown when the lease runs out. Each table keeps its
// own rule of which rows are still wanted; the rest is the same for both, and lives here once.

import type { Queryable } from '../db'
import { signed } from '../sms/gateway'
import { SEGMENT_CHARS } from './sms'

/** The tables of queued texts: an internal name, never anything a caller sends. */
export type TextTable = 'order_notices' | 'agenda_digests' | 'review_notices'

/** The characters the signature adds to a text: the messages a text costs are counted with it. */
export const signChars = (sign: string): number => [...signed({ sign, text: '' })].length

/** The messages a row `n` costs under the signature of $SIGN characters: as segmentsOf counts them. */
export const segmentsSql = (signParam: string) => `greatest(1, ceil((n.chars + ${signParam})::numeric / ${SEGMENT_CHARS}))::int`

/** A row `n` waiting its turn ($1 the time now). */
export const DUE = `n.state = 'pending' AND (n.next_at IS NULL OR n.next_at <= $1::timestamptz)`

export interface ClaimedText {
  id: number
  /** This claim's number: 1 for the first try. Settling checks it, so a stale claim writes nothing. */
  attempt: number
  phone: string
  sign: string
  content: string
  vars: Record<string, string>
  aliyunCode: string | null
  tencentId: string | null
}

export interface TextOutcome {
  state: 'sent' | 'failed' | 'unknown' | 'pending'
  ref: string | null
  error: string | null
  /** With `pending`: when it is tried again. */
  retryAt: Date | null
}

/** Which rows of a table may be claimed: what to join to `n` (as `s`, the store, and `ns`, its settings), and the rule. */
export interface Wanted {
  joins: string
  /** The rule over `n`, `s`, `ns` ($2 the store's today). */
  rule: string
  /** Columns the claim clears besides the lease's own. */
  clears?: string
}

/**
 * Claims the next due row still wanted that its store can pay for, for `leaseMs`: one statement
 * that skips rows another instance is claiming, and takes the text's messages from the store's
 * balance on its first try (a conditional update that never goes below zero; a retry was paid for
 * already). Null when none is due.
 */
export function claimText(
  db: Queryable,
  table: TextTable,
  wanted: Wanted,
  { at, today, leaseMs, sign }: { at: Date; today: string; leaseMs: number; sign: string },
): Promise<ClaimedText | null> {
  return db.maybe<ClaimedText>(
    `WITH pick AS (
       SELECT n.id, n.store_id, n.charged, ${segmentsSql('$4')} AS segments
         FROM ${table} n
         ${wanted.joins}
         JOIN stores s ON s.id = n.store_id
         LEFT JOIN notice_settings ns ON ns.store_id = n.store_id
        WHERE ${DUE} AND ${wanted.rule}
          AND (n.charged OR s.message_balance >= ${segmentsSql('$4')})
        ORDER BY n.next_at NULLS FIRST, n.id
        LIMIT 1
          FOR UPDATE OF n SKIP LOCKED
     ), debit AS (
       UPDATE stores s SET message_balance = s.message_balance - pick.segments
         FROM pick
        WHERE s.id = pick.store_id AND NOT pick.charged AND s.message_balance >= pick.segments
       RETURNING s.id
     ), claimed AS (
       UPDATE ${table} n
          SET state = 'sending', attempts = n.attempts + 1, lease_until = $3, charged = true${wanted.clears ? `, ${wanted.clears}` : ''},
              segments = CASE WHEN pick.charged THEN n.segments ELSE pick.segments END,
              sign = CASE WHEN pick.charged THEN n.sign ELSE $5 END
         FROM pick
        WHERE n.id = pick.id AND (pick.charged OR EXISTS (SELECT 1 FROM debit))
       RETURNING n.id, n.attempts, n.phone, n.sign, n.content, n.vars, n.template_id
     )
     SELECT c.id, c.attempts AS attempt, c.phone, c.sign, c.content, c.vars,
            t.aliyun_code AS "aliyunCode", t.tencent_id AS "tencentId"
       FROM claimed c JOIN notice_templates t ON t.id = c.template_id`,
    [at.toISOString(), today, new Date(at.getTime() + leaseMs).toISOString(), signChars(sign), sign],
  )
}

/**
 * Ends a claim with what became of the text; one the provider refused gets its messages back.
 * Nothing is written when the claim is no longer the row's (its lease ran out meanwhile): false then.
 */
export async function settleText(db: Queryable, table: TextTable, claim: ClaimedText, o: TextOutcome, at: Date): Promise<boolean> {
  const { held } = await db.one<{ held: number }>(
    `WITH held AS (
       UPDATE ${table}
          SET state = $3, provider_ref = $4, error = $5, lease_until = NULL, next_at = coalesce($6::timestamptz, next_at),
              charged = ($3 <> 'failed'), done_at = CASE WHEN $3 = 'pending' THEN NULL ELSE $7::timestamptz END
        WHERE id = $1 AND state = 'sending' AND attempts = $2
       RETURNING store_id, segments
     ), given AS (
       UPDATE stores s SET message_balance = s.message_balance + held.segments
         FROM held
        WHERE s.id = held.store_id AND $3 = 'failed'
     )
     SELECT count(*)::int AS held FROM held`,
    [claim.id, claim.attempt, o.state, o.ref, o.error, o.retryAt?.toISOString() ?? null, at.toISOString()],
  )
  return held > 0
}

/**
 * Gives up the claims whose lease ran out (their instance stopped mid-request): the text may have
 * gone out, so it is unknown and never sent again, its messages not given back.
 */
export async function expireTextLeases(db: Queryable, table: TextTable, at: Date): Promise<number> {
  const rows = await db.query(
    `UPDATE ${table} SET state = 'unknown', lease_until = NULL, error = 'claim expired mid-request', done_at = $1
      WHERE state = 'sending' AND lease_until < $1
      RETURNING id`,
    [at.toISOString()],
  )
  return rows.length
}

/**
 * Drops the due rows no longer wanted, giving back the messages of any a try had already paid for.
 * How many were dropped.
 */
export async function dropUnwantedTexts(db: Queryable, table: TextTable, wanted: Wanted, at: Date, today: string): Promise<number> {
  const { dropped } = await db.one<{ dropped: number }>(
    `WITH stale AS (
       SELECT n.id, n.store_id, CASE WHEN n.charged THEN n.segments ELSE 0 END AS back
         FROM ${table} n
         ${wanted.joins}
         JOIN stores s ON s.id = n.store_id
         LEFT JOIN notice_settings ns ON ns.store_id = n.store_id
        WHERE ${DUE} AND NOT (${wanted.rule})
          FOR UPDATE OF n SKIP LOCKED
     ), gone AS (
       UPDATE ${table} n
          SET state = 'dropped', charged = false, done_at = $1, error = 'no longer wanted'${wanted.clears ? `, ${wanted.clears}` : ''}
         FROM stale
        WHERE n.id = stale.id
       RETURNING stale.store_id, stale.back
     ), given AS (
       UPDATE stores s SET message_balance = s.message_balance + b.n
         FROM (SELECT store_id, sum(back) AS n FROM gone GROUP BY store_id) b
        WHERE s.id = b.store_id AND b.n > 0
     )
     SELECT count(*)::int AS dropped FROM gone`,
    [at.toISOString(), today],
  )
  return dropped
}
