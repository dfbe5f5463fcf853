// SMS campaigns: the records the composer and its two pickers read, the hand-offs between them
// through the local store, and the pickers' list heights.

import {
  campaignCost,
  RECIPIENT_STATE_WORDS,
  type RecipientState,
  type CampaignRecipientRecord,
  type CampaignRecord,
  type MessageTemplateRecord,
  type MessageTypeRecord,
  type SendPersonRecord,
} from '../../../../contract/sms'
import type { JsonValue } from '../../platform/types'
import { isRecord, listOf, record, scalar, text } from '../decode'

/** Campaigns a history page holds. */
export const HISTORY_PAGE = 30
/** Recipients a page of a campaign holds. */
export const PEOPLE_PAGE = 50

/** One chosen recipient, as the recipient picker hands them to the composer (`sendArray`). */
export interface RecipientEntry {
  name: string
  phone: string
}

/** The group of the chosen recipients (`who`): 1 customers, 2 workers. */
export type Who = 1 | 2

export const toCampaign = record<CampaignRecord>({ send_id: scalar, content: text, send_at: text, number: scalar })
export const toCampaignList = listOf(toCampaign)
export const toCampaignRecipients = listOf(record<CampaignRecipientRecord>({ name: text, phone: text, state_word: text }))
export const toMessageTypes = listOf(record<MessageTypeRecord>({ message_type_id: scalar, type_name: text }))
/** A count of messages, or undefined when the reply does not tell it. */
const messagesCount = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined

export const toTemplate = record<MessageTemplateRecord>({ id: scalar, content: text, segments: messagesCount })
export const toSendPeople = listOf(record<SendPersonRecord>({ avatar: text, name: text, phone: text }))
export const toRecipients = listOf(record<RecipientEntry>({ name: text, phone: text }))

/** The template the picker left under `message` (a record's JSON text), or null when none is there. */
export function handedTemplate(value: JsonValue): MessageTemplateRecord | null {
  if (typeof value !== 'string' || value === '') return null
  try {
    const parsed: unknown = JSON.parse(value)
    return isRecord(parsed) ? toTemplate(parsed) : null
  } catch {
    return null
  }
}

/** The group left under `who`, as it was written (1 or 2), or empty when nothing is there. */
export function handedWho(value: JsonValue): Who | '' {
  return value === 1 || value === 2 ? value : ''
}

/** What the row "发短信给" shows: the group and its count, or nothing while nobody is chosen. */
export function recipientsText(who: Who | '', count: number): string {
  if (count === 0) return ''
  return `${who === 1 ? '客户' : '服务师'}（${count}人）`
}

/** Which state a recipient's word names, for its look; a word the app does not know counts as not yet known. */
export function recipientState(word: string): RecipientState {
  const found = (Object.keys(RECIPIENT_STATE_WORDS) as RecipientState[]).find((k) => RECIPIENT_STATE_WORDS[k] === word)
  return found ?? 'unknown'
}

/** The question before a campaign goes out: to how many people, and what it takes from the balance when that is known. */
export function sendConfirmText(people: number, segments: number | undefined): string {
  return segments ? `将发送给${people}人，共扣除${campaignCost(people, segments)}条短信` : `将发送给${people}人，是否确认发送`
}

/**
 * A whole number of `row`-unit rows for a list that takes `share` of the window's height W (px),
 * one row more on a tall window. In the layout unit of which the screen width holds 750.
 */
function rowsHeight(W: number, row: number, share: number, tall: number): number {
  const rows = Math.floor((share * 2 * W) / row)
  return row * (W > tall ? rows + 1 : rows)
}

/** Row heights the pickers' lists draw, in layout units. */
export const TEMPLATE_ROW = 148
export const PERSON_ROW = 136

/** The template list: rows of TEMPLATE_ROW units, 72.5% of the window, one more above 700 px. */
export const templateListHeight = (W: number) => rowsHeight(W, TEMPLATE_ROW, 0.725, 700)

/** The people list: rows of PERSON_ROW units, 60% of the window, one more above 600 px. */
export const peopleListHeight = (W: number) => rowsHeight(W, PERSON_ROW, 0.6, 600)
