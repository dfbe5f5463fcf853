// The demo store's past SMS campaigns, sent from the platform's ready-made texts to its customers
// or its workers, each with its recipients and how they fared.

import { segmentsOf } from '../data/sms'
import type { Queryable } from '../db'

const ZONE = 'Asia/Shanghai'

// The greeting a month calls for, by its position among the greetings: the new year in January and
// February, spring in March and April, Mother's Day in May, summer, the Mid-Autumn Festival in
// September, the cold from October.
const SEASON_GREETING = [1, 1, 5, 5, 3, 6, 6, 6, 2, 4, 4, 4]
/** The signature the demo's campaigns went out under: the default of SMS_SIGN_NAME. */
const SIGN = 'Domvika'

interface SeedCampaign {
  daysAgo: number
  hour: number
  minute: number
  /** the text: its type's name and its position in the type; 'season' for the greeting of the campaign's month */
  type: string
  position: number | 'season'
  group: 'customer' | 'personal'
  /** how many of the group, newest first among those entered by then; null: all of them */
  count: number | null
  /** who sent it: 0 the manager, 1 the assistant */
  by: 0 | 1
  /** positions of recipients the provider refused (their messages were given back) */
  refused?: number[]
  /** positions of recipients whose sending got no answer: they may have gone out, so nothing was given back */
  unknown?: number[]
}

// Oldest first. A campaign goes to those of the group the store had by then.
export const DEMO_CAMPAIGNS: SeedCampaign[] = [
  { daysAgo: 60, hour: 9, minute: 30, type: '招聘报名', position: 1, group: 'personal', count: null, by: 0 },
  { daysAgo: 50, hour: 10, minute: 5, type: '节日祝福', position: 'season', group: 'customer', count: null, by: 0 },
  { daysAgo: 44, hour: 11, minute: 0, type: '服务回访', position: 1, group: 'customer', count: null, by: 1 },
  { daysAgo: 40, hour: 16, minute: 40, type: '招聘报名', position: 3, group: 'personal', count: 25, by: 0 },
  { daysAgo: 32, hour: 14, minute: 12, type: '优惠活动', position: 1, group: 'customer', count: null, by: 1, refused: [2] },
  { daysAgo: 26, hour: 10, minute: 20, type: '优惠活动', position: 2, group: 'customer', count: null, by: 0 },
  { daysAgo: 21, hour: 15, minute: 5, type: '服务回访', position: 2, group: 'customer', count: 5, by: 1 },
  {
    daysAgo: 18,
    hour: 9,
    minute: 45,
    type: '节日祝福',
    position: 'season',
    group: 'customer',
    count: null,
    by: 0,
    refused: [4, 9],
    unknown: [6],
  },
  { daysAgo: 12, hour: 17, minute: 30, type: '优惠活动', position: 3, group: 'customer', count: null, by: 1 },
  { daysAgo: 9, hour: 10, minute: 10, type: '招聘报名', position: 2, group: 'personal', count: 15, by: 0 },
  { daysAgo: 4, hour: 14, minute: 0, type: '服务回访', position: 3, group: 'customer', count: 6, by: 1 },
  { daysAgo: 1, hour: 11, minute: 25, type: '优惠活动', position: 4, group: 'customer', count: null, by: 0 },
]

/**
 * Enters the campaigns as the sender leaves them: every batch done, each recipient sent, refused or
 * unknown, the refused ones given back. The store's balance is what is left after them.
 */
export async function insertCampaigns(
  tx: Queryable,
  storeId: number,
  staffIds: [number, number],
  campaigns: SeedCampaign[],
): Promise<void> {
  const table = { customer: 'customers', personal: 'workers' }
  for (const c of campaigns) {
    const { at, month } = await tx.one<{ at: string; month: number }>(
      `SELECT (local AT TIME ZONE $1)::text AS at, extract(month FROM local)::int AS month
         FROM (SELECT date_trunc('day', now() AT TIME ZONE $1) - make_interval(days => $2::int)
                      + make_interval(hours => $3::int, mins => $4::int) AS local) t`,
      [ZONE, c.daysAgo, c.hour, c.minute],
    )
    const people = await tx.query<{ name: string; phone: string }>(
      `SELECT name, phone FROM ${table[c.group]}
        WHERE store_id = $1 AND phone <> '' AND created_at < $2::timestamptz
        ORDER BY created_at DESC, id DESC
        LIMIT $3`,
      [storeId, at, c.count],
    )
    if (people.length === 0) continue
    const template = await tx.one<{ id: number; content: string }>(
      `SELECT t.id, t.content FROM message_templates t JOIN message_types ty ON ty.id = t.message_type_id
        WHERE ty.name = $1 AND t.position = $2`,
      [c.type, c.position === 'season' ? SEASON_GREETING[month - 1] : c.position],
    )
    const segments = segmentsOf(SIGN, template.content)
    const refused = (c.refused ?? []).filter((p) => p <= people.length)
    const unknown = (c.unknown ?? []).filter((p) => p <= people.length)
    const { id } = await tx.one<{ id: number }>(
      `INSERT INTO sms_campaigns (store_id, staff_id, template_id, sign, content, segments, number, cost, refunded, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10::timestamptz)
       RETURNING id`,
      [
        storeId,
        staffIds[c.by],
        template.id,
        SIGN,
        template.content,
        segments,
        people.length,
        segments * people.length,
        segments * refused.length,
        at,
      ],
    )
    const { id: batchId } = await tx.one<{ id: number }>(
      `INSERT INTO sms_batches (campaign_id, state, attempts, next_at, done_at)
       VALUES ($1, 'done', 1, $2::timestamptz, $2::timestamptz + interval '40 seconds')
       RETURNING id`,
      [id, at],
    )
    await tx.query(
      `INSERT INTO sms_recipients (campaign_id, position, name, phone, batch_id, state, provider_ref, error, done_at)
       SELECT $1::int, r.position, r.name, r.phone, $4,
              CASE WHEN r.position = ANY($5::int[]) THEN 'failed' WHEN r.position = ANY($7::int[]) THEN 'unknown' ELSE 'sent' END,
              CASE WHEN r.position = ANY($5::int[]) OR r.position = ANY($7::int[]) THEN NULL ELSE 'demo-' || $1::int || '-' || r.position END,
              CASE WHEN r.position = ANY($5::int[]) THEN 'isv.MOBILE_NUMBER_ILLEGAL' WHEN r.position = ANY($7::int[]) THEN 'no answer' END,
              $6::timestamptz + interval '40 seconds'
         FROM unnest($2::text[], $3::text[]) WITH ORDINALITY AS r (name, phone, position)`,
      [id, people.map((p) => p.name), people.map((p) => p.phone), batchId, refused, at, unknown],
    )
  }
}
