// SMS campaigns: the platform's ready-made texts, the people a store may send to, the sending and
// the campaigns sent before.

import * as z from 'zod/mini'
import { action, call } from './define'
import { bare, idempotencyKey, INT_MAX, intText, jsonText, oneOf, optionalIntText, recordId, storeId, text } from './fields'
import { numberOrText, readBy } from './reply'

/** A kind of ready-made text, as GetMessageType lists them (`data.MessageType`). */
export const MessageTypeRecord = z.object({
  /** Sent back as `poster_type_id` to list that kind's texts. */
  message_type_id: numberOrText,
  type_name: z.string(),
})
export type MessageTypeRecord = z.output<typeof MessageTypeRecord>

/** A count of messages, or undefined when the reply does not tell it. */
const messagesCount = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined

/** One ready-made text (`data.MessageTemplateList`); the picker hands the whole record to the composer. */
export const MessageTemplateRecord = z.object({
  /** What SendMessage sends as `content`. */
  id: numberOrText,
  content: z.string(),
  /** Our app's own: the messages each recipient receives, as the sending counts them with the signature. */
  segments: readBy(z.optional(z.number()), messagesCount),
})
export type MessageTemplateRecord = z.output<typeof MessageTemplateRecord>

/** One person of a group a campaign may go to (`data.SendPeople`). */
export const SendPersonRecord = z.object({ avatar: z.string(), name: z.string(), phone: z.string() })
export type SendPersonRecord = z.output<typeof SendPersonRecord>

/** A campaign as the history lists it (`data.OldMessageList`) and heads its detail (`data.Message`). */
export const CampaignRecord = z.object({
  send_id: numberOrText,
  /** The text as it went out, signature first. */
  content: z.string(),
  /** As the backend formats it. */
  send_at: z.string(),
  /** How many people it went to. */
  number: numberOrText,
})
export type CampaignRecord = z.output<typeof CampaignRecord>

/**
 * What a recipient's message came to, in the words the campaign's list shows: not sent yet; the
 * provider took it; the provider refused it and its messages went back to the balance; no answer
 * came, so it may have gone out and is neither sent again nor given back.
 */
export const RECIPIENT_STATE_WORDS = { pending: '发送中', sent: '已发送', failed: '发送失败已退回', unknown: '状态未知' } as const

export type RecipientState = keyof typeof RECIPIENT_STATE_WORDS

/** One recipient of a campaign (`data.OldMessageDetail`). */
export const CampaignRecipientRecord = z.object({
  name: z.string(),
  phone: z.string(),
  /** Our app's own: one of RECIPIENT_STATE_WORDS. */
  state_word: z.optional(z.string()),
})
export type CampaignRecipientRecord = z.output<typeof CampaignRecipientRecord>

/** Messages one text costs to send to `people` recipients: each receives all its parts. */
export const campaignCost = (people: number, segments: number): number => people * segments

export const SendMessageReply = z.object({
  send_id: numberOrText,
  /** People it goes to, each once. */
  number: z.number(),
  /** Messages each of them receives: every 67 characters, signature included, are one. */
  segments: z.number(),
  /** Messages taken from the balance: number × segments. */
  cost: z.number(),
  message_balance: z.number(),
})
export type SendMessageReply = z.output<typeof SendMessageReply>

export const OldMessageListReply = z.object({ OldMessageList: z.array(CampaignRecord), Total: numberOrText })
export type OldMessageListReply = z.output<typeof OldMessageListReply>

export const OldMessageDetailReply = z.object({ Message: CampaignRecord, OldMessageDetail: z.array(CampaignRecipientRecord) })
export type OldMessageDetailReply = z.output<typeof OldMessageDetailReply>

/** The groups a campaign goes to, as GetSendPeople's `type` names them: customers, workers. */
export const SEND_PEOPLE_TYPES = ['customer', 'personal'] as const

/** The most people one campaign goes to; a bigger group is sent in parts. */
export const MAX_RECIPIENTS = 5000
/** What the composer says when nobody is chosen; the service says the same. */
export const NO_RECIPIENTS = '请选择需发送的人员'
/** What the composer says when no template is chosen; the service says the same. */
export const NO_TEMPLATE = '请填写短信内容'

// A name and a number of a few dozen characters each, for MAX_RECIPIENTS people.
const PEOPLE_TEXT_MAX = MAX_RECIPIENTS * 100

const NOT_PEOPLE = '应为收件人（name、phone）的列表'

const recipient = z.object(
  {
    name: z.string({ error: NOT_PEOPLE }).check(z.maxLength(64, NOT_PEOPLE)),
    phone: z.string({ error: NOT_PEOPLE }).check(z.maxLength(32, NOT_PEOPLE)),
  },
  { error: NOT_PEOPLE },
)

const pageNumber = intText(1, 1_000_000)
const pageLimit = intText(1, 100)

export const GetMessageType = call(action('store', 'GetMessageType'), z.object({}), z.object({ MessageType: z.array(MessageTypeRecord) }))

/** The texts of one kind; `poster_type_id` (so named, whatever it holds) empty for every kind. */
export const GetMessageTemplateList = call(
  action('store', 'GetMessageTemplateList'),
  z.object({ poster_type_id: optionalIntText(1, INT_MAX) }),
  z.object({ MessageTemplateList: z.array(MessageTemplateRecord) }),
)

/** `type` "customer" or "personal": the whole group, no paging. */
export const GetSendPeople = call(
  action('store', 'GetSendPeople'),
  z.object({ store_id: storeId, type: oneOf(SEND_PEOPLE_TYPES) }),
  z.object({ SendPeople: z.array(SendPersonRecord) }),
)

/**
 * `content` is the chosen template's id, not its text; `people` the recipients as JSON text of
 * `[{ name, phone }]`. `idempotency_key` is our app's own: one random key per campaign the user
 * means, sent again when the same campaign is sent again, so a repeat after a lost reply is
 * answered with the campaign the first one made and nothing is sent or taken twice.
 */
export const SendMessage = call(
  action('store', 'SendMessage'),
  z.object({
    store_id: storeId,
    content: z.pipe(text(32).check(z.refine((s) => s.trim() !== '', bare(NO_TEMPLATE))), recordId),
    people: z.pipe(
      jsonText(PEOPLE_TEXT_MAX),
      z.array(recipient, { error: NOT_PEOPLE }).check(
        z.refine((list) => list.length > 0, bare(NO_RECIPIENTS)),
        z.refine((list) => list.length <= MAX_RECIPIENTS, bare(`单次最多发送${MAX_RECIPIENTS}人，请分批发送`)),
      ),
    ),
    idempotency_key: idempotencyKey,
  }),
  SendMessageReply,
)

export const GetOldMessageList = call(
  action('store', 'GetOldMessageList'),
  z.object({ store_id: storeId, page: pageNumber, limit: pageLimit }),
  OldMessageListReply,
)

/** The campaign by its id alone: it must be of the caller's store. */
export const GetOldMessageDetail = call(
  action('store', 'GetOldMessageDetail'),
  z.object({ send_id: recordId, page: pageNumber, limit: pageLimit }),
  OldMessageDetailReply,
)

export const smsCalls = [GetMessageType, GetMessageTemplateList, GetSendPeople, SendMessage, GetOldMessageList, GetOldMessageDetail]
