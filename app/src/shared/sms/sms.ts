// SMS campaigns: the records the composer and its two pickers read, the hand-offs between them
// through the local store, and the pickers' list heights.

import * as z from 'zod/mini'
import {
  campaignCost,
  CampaignRecipientRecord,
  CampaignRecord,
  MessageTemplateRecord,
  MessageTypeRecord,
  RECIPIENT_STATE_WORDS,
  SendPersonRecord,
  type RecipientState,
} from '../../../../contract/sms'
import { readerOf } from '../../../../contract/reply'
import type { JsonValue } from '../../platform/types'
import { isRecord, listOf, record, text } from '../decode'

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

export const toCampaign = readerOf(CampaignRecord)
export const toCampaignList = readerOf(z.array(CampaignRecord))
export const toCampaignRecipients = readerOf(z.array(CampaignRecipientRecord))
export const toMessageTypes = readerOf(z.array(MessageTypeRecord))
export const toTemplate = readerOf(MessageTemplateRecord)
export const toSendPeople = readerOf(z.array(SendPersonRecord))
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
