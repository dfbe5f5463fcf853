// SMS campaigns: the platform's ready-made texts, the people a store may send to, the sending and
// the campaigns sent before.

import { action, call } from './define'

/** A kind of ready-made text, as GetMessageType lists them (`data.MessageType`). */
export interface MessageTypeRecord {
  /** Sent back as `poster_type_id` to list that kind's texts. */
  message_type_id: string | number
  type_name: string
}

/** One ready-made text (`data.MessageTemplateList`); the picker hands the whole record to the composer. */
export interface MessageTemplateRecord {
  /** What SendMessage sends as `content`. */
  id: string | number
  content: string
  /** Our app's own: the messages each recipient receives, as the sending counts them with the signature. */
  segments?: number
}

/** One person of a group a campaign may go to (`data.SendPeople`). */
export interface SendPersonRecord {
  avatar: string
  name: string
  phone: string
}

/** A campaign as the history lists it (`data.OldMessageList`) and heads its detail (`data.Message`). */
export interface CampaignRecord {
  send_id: string | number
  /** The text as it went out, signature first. */
  content: string
  /** As the backend formats it. */
  send_at: string
  /** How many people it went to. */
  number: string | number
}

/**
 * What a recipient's message came to, in the words the campaign's list shows: not sent yet; the
 * provider took it; the provider refused it and its messages went back to the balance; no answer
 * came, so it may have gone out and is neither sent again nor given back.
 */
export const RECIPIENT_STATE_WORDS = { pending: '发送中', sent: '已发送', failed: '发送失败已退回', unknown: '状态未知' } as const

export type RecipientState = keyof typeof RECIPIENT_STATE_WORDS

/** One recipient of a campaign (`data.OldMessageDetail`). */
export interface CampaignRecipientRecord {
  name: string
  phone: string
  /** Our app's own: one of RECIPIENT_STATE_WORDS. */
  state_word?: string
}

/** Messages one text costs to send to `people` recipients: each receives all its parts. */
export const campaignCost = (people: number, segments: number): number => people * segments

export interface SendMessageReply {
  send_id: string | number
  /** People it goes to, each once. */
  number: number
  /** Messages each of them receives: every 67 characters, signature included, are one. */
  segments: number
  /** Messages taken from the balance: number × segments. */
  cost: number
  message_balance: number
}

export interface OldMessageListReply {
  OldMessageList: CampaignRecord[]
  Total: string | number
}

export interface OldMessageDetailReply {
  Message: CampaignRecord
  OldMessageDetail: CampaignRecipientRecord[]
}

/** The groups a campaign goes to, as GetSendPeople's `type` names them: customers, workers. */
export const SEND_PEOPLE_TYPES = ['customer', 'personal'] as const

export const GetMessageType = call(action<{ MessageType: MessageTypeRecord[] }>('store', 'GetMessageType'), [])

/** The texts of one kind; `poster_type_id` (so named) empty for every kind. */
export const GetMessageTemplateList = call(action<{ MessageTemplateList: MessageTemplateRecord[] }>('store', 'GetMessageTemplateList'), [
  'poster_type_id',
])

/** `type` "customer" or "personal": the whole group, no paging. */
export const GetSendPeople = call(action<{ SendPeople: SendPersonRecord[] }>('store', 'GetSendPeople'), ['store_id', 'type'])

/**
 * `content` is the chosen template's id, not its text; `people` the recipients as JSON text of
 * `[{ name, phone }]`. `idempotency_key` is our app's own: one random key per campaign the user
 * means, sent again when the same campaign is sent again, so a repeat after a lost reply is
 * answered with the campaign the first one made and nothing is sent or taken twice.
 */
export const SendMessage = call(action<SendMessageReply>('store', 'SendMessage'), ['store_id', 'content', 'people'], ['idempotency_key'])

export const GetOldMessageList = call(action<OldMessageListReply>('store', 'GetOldMessageList'), ['store_id', 'page', 'limit'])

/** The campaign by its id alone: it must be of the caller's store. */
export const GetOldMessageDetail = call(action<OldMessageDetailReply>('store', 'GetOldMessageDetail'), ['send_id', 'page', 'limit'])

export const smsCalls = [GetMessageType, GetMessageTemplateList, GetSendPeople, SendMessage, GetOldMessageList, GetOldMessageDetail]
