import {
  campaignCost,
  RECIPIENT_STATE_WORDS,
  type CampaignRecipientRecord,
  type CampaignRecord,
  type MessageTypeRecord,
  type SendMessageReply,
  type SendPersonRecord,
} from '../../../contract/sms'
import type { Queryable } from '../db'
import { signed } from '../sms/gateway'
import { imageUrl } from './uploads'

/** Characters one message holds, the signature with its brackets included. */
export const SEGMENT_CHARS = 67

/**
 * Messages a text goes out as to each recipient: one for the first 67 characters of signature and
 * text, one more for each further 67 or part of them (135 characters are three). Characters are
 * counted as the phone shows them: a Chinese character, a letter, a digit, a blank or a mark, and
 * the signature's brackets, each one.
 */
export function segmentsOf(sign: string, text: string): number {
  return Math.max(1, Math.ceil([...signed({ sign, text })].length / SEGMENT_CHARS))
}

export type TemplateKey = 'aliyun' | 'tencent' | null

// A text the provider in use cannot send is as good as absent: it is neither offered nor sent.
const USABLE = `NOT t.retired AND t.message_type_id IN (SELECT id FROM message_types WHERE state = 1) AND CASE $1::text WHEN 'aliyun' THEN t.aliyun_code IS NOT NULL
                                               WHEN 'tencent' THEN t.tencent_id IS NOT NULL
                                               ELSE true END`

export type MessageType = MessageTypeRecord

export async function messageTypes(db: Queryable): Promise<MessageType[]> {
  return db.query<MessageType>('SELECT id AS message_type_id, name AS type_name FROM message_types WHERE state = 1 ORDER BY position, id')
}

export interface MessageTemplate {
  id: number
  content: string
}

/** The texts of one type (null: every type) that the provider in use can send, in their order. */
export async function messageTemplates(db: Queryable, typeId: number | null, key: TemplateKey): Promise<MessageTemplate[]> {
  return db.query<MessageTemplate>(
    `SELECT t.id, t.content
       FROM message_templates t JOIN message_types ty ON ty.id = t.message_type_id
      WHERE ${USABLE} AND ($2::int IS NULL OR t.message_type_id = $2::int)
      ORDER BY ty.position, t.position, t.id`,
    [key, typeId],
  )
}

/** A text to send, if it exists and is in use; `usable` whether the provider in use can send it. */
export async function templateToSend(db: Queryable, id: number, key: TemplateKey): Promise<(MessageTemplate & { usable: boolean }) | null> {
  return db.maybe<MessageTemplate & { usable: boolean }>(
    `SELECT t.id, t.content, ${USABLE} AS usable FROM message_templates t WHERE t.id = $2 AND NOT t.retired`,
    [key, id],
  )
}

export type SendPerson = SendPersonRecord

/** A group a campaign may go to, whole, newest first as its own tab lists it; only people with a number. */
export async function sendPeople(db: Queryable, storeId: number, type: 'customer' | 'personal', publicUrl: string): Promise<SendPerson[]> {
  if (type === 'customer') {
    // A customer has no picture; the picker shows its own.
    return db.query<SendPerson>(
      `SELECT '' AS avatar, name, phone FROM customers
        WHERE store_id = $1 AND phone <> '' ORDER BY created_at DESC, id DESC`,
      [storeId],
    )
  }
  const rows = await db.query<SendPerson>(
    `SELECT avatar, name, phone FROM workers
      WHERE store_id = $1 AND deleted_at IS NULL AND phone <> '' ORDER BY created_at DESC, id DESC`,
    [storeId],
  )
  return rows.map((w) => ({ ...w, avatar: imageUrl(publicUrl, w.avatar) }))
}

/**
 * The store's own name for each of these numbers that belongs to one of its customers or live
 * workers (a customer's name first, when a number is both). Numbers of nobody of the store are
 * left out, and so is a blank one: a record without a number cannot be sent to.
 */
export async function storeNames(db: Queryable, storeId: number, phones: readonly string[]): Promise<Map<string, string>> {
  const rows = await db.query<{ phone: string; name: string }>(
    `SELECT DISTINCT ON (phone) phone, name
       FROM (SELECT phone, name, 1 AS rank, id FROM customers WHERE store_id = $1 AND phone <> '' AND phone = ANY($2::text[])
             UNION ALL
             SELECT phone, name, 2 AS rank, id FROM workers WHERE store_id = $1 AND deleted_at IS NULL AND phone <> '' AND phone = ANY($2::text[])) p
      ORDER BY phone, rank, id`,
    [storeId, phones],
  )
  return new Map(rows.map((r) => [r.phone, r.name]))
}

export type Campaign = CampaignRecord

export interface NewCampaign {
  storeId: number
  staffId: number
  templateId: number
  sign: string
  content: string
  segments: number
  /** Each once, in the order chosen, with the store's own names. */
  recipients: { name: string; phone: string }[]
  batchSize: number
  key: string | null
  at: Date
}

export type CampaignTaken = SendMessageReply

export type CampaignOutcome =
  | { kind: 'sent'; campaign: CampaignTaken }
  /** The same key again: the campaign the first made, nothing taken again. */
  | { kind: 'repeat'; campaign: CampaignTaken }
  /** Not enough messages left; nothing written. */
  | { kind: 'short'; cost: number; balance: number }

async function keyedCampaign(tx: Queryable, storeId: number, key: string): Promise<CampaignTaken> {
  return tx.one<CampaignTaken>(
    `SELECT c.id AS send_id, c.number, c.segments, c.cost, s.message_balance
       FROM sms_campaigns c JOIN stores s ON s.id = c.store_id
      WHERE c.store_id = $1 AND c.idempotency_key = $2`,
    [storeId, key],
  )
}

/**
 * Enters a campaign and takes its messages from the store's balance, in the caller's transaction:
 * the campaign row, its recipients split into batches for the sender, and the debit, which is one
 * conditional update and can never take the balance below zero. When the balance falls short the
 * caller must roll back (the campaign row is already written); `short` says so. A key already used
 * by the store finds its campaign; of two at once, the unique index makes the second wait for the
 * first and then find it.
 */
export async function enterCampaign(tx: Queryable, c: NewCampaign): Promise<CampaignOutcome> {
  const number = c.recipients.length
  const cost = campaignCost(number, c.segments)
  const inserted = await tx.maybe<{ id: number }>(
    `INSERT INTO sms_campaigns (store_id, staff_id, template_id, sign, content, segments, number, cost, idempotency_key, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)
     ON CONFLICT (store_id, idempotency_key) WHERE idempotency_key IS NOT NULL DO NOTHING
     RETURNING id`,
    [c.storeId, c.staffId, c.templateId, c.sign, c.content, c.segments, number, cost, c.key, c.at.toISOString()],
  )
  if (!inserted) return { kind: 'repeat', campaign: await keyedCampaign(tx, c.storeId, c.key!) }

  const debited = await tx.maybe<{ message_balance: number }>(
    `UPDATE stores SET message_balance = message_balance - $2
      WHERE id = $1 AND message_balance >= $2
      RETURNING message_balance`,
    [c.storeId, cost],
  )
  if (!debited) {
    const { message_balance } = await tx.one<{ message_balance: number }>('SELECT message_balance FROM stores WHERE id = $1', [c.storeId])
    return { kind: 'short', cost, balance: message_balance }
  }

  const batches = await tx.query<{ id: number }>(
    `INSERT INTO sms_batches (campaign_id, next_at)
     SELECT $1, $2 FROM generate_series(1, $3::int)
     RETURNING id`,
    [inserted.id, c.at.toISOString(), Math.ceil(number / c.batchSize)],
  )
  const batchIds = batches.map((b) => b.id).sort((a, b) => a - b)
  await tx.query(
    `INSERT INTO sms_recipients (campaign_id, position, name, phone, batch_id)
     SELECT $1, r.position, r.name, r.phone, ($4::int[])[(r.position - 1) / $5 + 1]
       FROM unnest($2::text[], $3::text[]) WITH ORDINALITY AS r (name, phone, position)`,
    [inserted.id, c.recipients.map((r) => r.name), c.recipients.map((r) => r.phone), batchIds, c.batchSize],
  )
  return { kind: 'sent', campaign: { send_id: inserted.id, number, segments: c.segments, cost, message_balance: debited.message_balance } }
}

const CAMPAIGN_COLUMNS = `c.id AS send_id, '【' || c.sign || '】' || c.content AS content,
                          to_char(c.created_at AT TIME ZONE $2, 'YYYY-MM-DD HH24:MI') AS send_at, c.number`

/** One page of the store's campaigns, newest first, and how many it has sent in all. */
export async function campaignPage(db: Queryable, storeId: number, page: number, limit: number, timeZone: string): Promise<{ list: Campaign[]; total: number }> {
  const list = await db.query<Campaign>(
    `SELECT ${CAMPAIGN_COLUMNS} FROM sms_campaigns c
      WHERE c.store_id = $1
      ORDER BY c.created_at DESC, c.id DESC
      LIMIT $3 OFFSET $4`,
    [storeId, timeZone, limit, (page - 1) * limit],
  )
  const { total } = await db.one<{ total: number }>('SELECT count(*) AS total FROM sms_campaigns WHERE store_id = $1', [storeId])
  return { list, total }
}

const STATE_WORDS: Readonly<Record<string, string>> = RECIPIENT_STATE_WORDS

export type CampaignRecipient = Required<CampaignRecipientRecord>

/** A campaign of the store and one page of its recipients in the order chosen; null when the store has no such campaign. */
export async function campaignRecipients(
  db: Queryable,
  storeId: number,
  sendId: number,
  page: number,
  limit: number,
  timeZone: string,
): Promise<{ campaign: Campaign; recipients: CampaignRecipient[] } | null> {
  const campaign = await db.maybe<Campaign>(`SELECT ${CAMPAIGN_COLUMNS} FROM sms_campaigns c WHERE c.store_id = $1 AND c.id = $3`, [storeId, timeZone, sendId])
  if (!campaign) return null
  const rows = await db.query<{ name: string; phone: string; state: string }>(
    `SELECT name, phone, state FROM sms_recipients
      WHERE campaign_id = $1
      ORDER BY position
      LIMIT $2 OFFSET $3`,
    [sendId, limit, (page - 1) * limit],
  )
  return { campaign, recipients: rows.map((r) => ({ name: r.name, phone: r.phone, state_word: STATE_WORDS[r.state] ?? '' })) }
}
