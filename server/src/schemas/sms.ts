import { z } from 'zod'
import { bare, idempotencyKey, INT_MAX, intText, jsonText, oneOf, optionalIntText, recordId, storeId, text } from './fields'
import { SEND_PEOPLE_TYPES } from '../../../contract/sms'

/** The most people one campaign goes to; a bigger group is sent in parts. */
export const MAX_RECIPIENTS = 5000
/** What the composer says when nobody is chosen; the service says the same. */
export const NO_RECIPIENTS = '请选择需发送的人员'
/** What the composer says when no template is chosen. */
export const NO_TEMPLATE = '请填写短信内容'

// A name and a number of a few dozen characters each, for MAX_RECIPIENTS people.
const PEOPLE_TEXT_MAX = MAX_RECIPIENTS * 100

const NOT_PEOPLE = '应为收件人（name、phone）的列表'

const recipient = z.object(
  {
    name: z.string({ error: NOT_PEOPLE }).max(64, NOT_PEOPLE),
    phone: z.string({ error: NOT_PEOPLE }).max(32, NOT_PEOPLE),
  },
  { error: NOT_PEOPLE },
)

const pageNumber = intText(1, 1_000_000)
const pageLimit = intText(1, 100)

export const messageTypeFields = z.object({})

// The field carries this name for the picker's type, whatever it holds; empty: every type.
export const messageTemplateFields = z.object({ poster_type_id: optionalIntText(1, INT_MAX) })

export const sendPeopleFields = z.object({ store_id: storeId, type: oneOf(SEND_PEOPLE_TYPES) })

export const sendMessageFields = z.object({
  store_id: storeId,
  // the template's id, not its text
  content: text(32)
    .refine((s) => s.trim() !== '', bare(NO_TEMPLATE))
    .pipe(recordId),
  people: jsonText(PEOPLE_TEXT_MAX).pipe(
    z
      .array(recipient, { error: NOT_PEOPLE })
      .refine((list) => list.length > 0, bare(NO_RECIPIENTS))
      .refine((list) => list.length <= MAX_RECIPIENTS, bare(`单次最多发送${MAX_RECIPIENTS}人，请分批发送`)),
  ),
  idempotency_key: idempotencyKey,
})

export const oldMessageListFields = z.object({ store_id: storeId, page: pageNumber, limit: pageLimit })

// The campaign by its id alone: whose it is, the handler checks against the token's store.
export const oldMessageDetailFields = z.object({ send_id: recordId, page: pageNumber, limit: pageLimit })

export type SendMessageFields = z.output<typeof sendMessageFields>
