// Customers and leads (客户, in the code also kehu) and their follow-up.

import * as z from 'zod/mini'
import { action, call } from './define'
import { choice, cutText, intText, optionalIntText, phone, recordId, storeId, text, trimmed } from './fields'
import { CONTACT_LABELS } from './options'
import { numberOrText } from './reply'
import { dayOrEmpty } from './days'

/**
 * One customer or lead, as GetAllPeople lists them (`data.AllPeople`) and as the detail screen
 * receives it in its route. The create, follow-up, edit and delete calls send these names.
 */
export const CustomerRecord = z.object({
  id: numberOrText,
  person_name: z.string(),
  phone: z.string(),
  address: z.string(),
  remark: z.string(),
  /** Follow-up state "1" 待跟进, "2" 跟进中, "3" 已签约, "4" 无意向; any other value has no badge. */
  state: z.string(),
  /** One of the four contact labels ("未接电话" …), or empty. */
  label: z.string(),
  /** The latest follow-up note; each follow-up replaces it. */
  follow: z.string(),
  /** Who follows the customer up. */
  store_name: z.string(),
  /** As the backend formats it. */
  created_at: z.string(),
  /** The day of the next follow-up, "YYYY-MM-DD"; empty for none. */
  next_time: z.optional(z.string()),
  /** 0 for another staff member's customer an advisor sees: its phone masked, not to be changed; otherwise left out. */
  editable: z.optional(z.number()),
})
export type CustomerRecord = z.output<typeof CustomerRecord>

/** The five tab counts (`data.Number`): all customers over the keyword, and those in states 1 to 4. */
export const CustomerCountsRecord = z.object({
  all: numberOrText,
  state1: numberOrText,
  state2: numberOrText,
  state3: numberOrText,
  state4: numberOrText,
})
export type CustomerCountsRecord = z.output<typeof CustomerCountsRecord>

export const NAME_MAX = 6
/** The create form stops a remark at 50 characters; the detail's editor has no limit of its own. */
export const NEW_REMARK_MAX = 50
export const REMARK_MAX = 200
export const ADDRESS_MAX = 200
export const NOTE_MAX = 500

/** `state` empty for every state. */
export const GetAllPeople = call(
  action('store', 'GetAllPeople'),
  z.object({ store_id: storeId, keyword: text(32), state: optionalIntText(1, 4) }),
  z.object({ AllPeople: z.array(CustomerRecord), Number: CustomerCountsRecord }),
)

export const AddPeople = call(
  action('store', 'AddPeople'),
  z.object({
    store_id: storeId,
    person_name: trimmed(NAME_MAX),
    phone,
    address: trimmed(ADDRESS_MAX),
    remark: cutText(NEW_REMARK_MAX),
  }),
  z.object({ id: z.number() }),
)

/** A follow-up: the note, the new state and the contact label; `next_time` (ours) left out keeps the day, empty clears it. */
export const UpdatePeople = call(
  action('store', 'UpdatePeople'),
  z.object({
    store_id: storeId,
    follow: cutText(NOTE_MAX),
    state: intText(1, 4),
    id: recordId,
    label: choice(CONTACT_LABELS, true),
    next_time: z.optional(dayOrEmpty),
  }),
  z.null(),
)

export const UpdatePeopleInfo = call(
  action('store', 'UpdatePeopleInfo'),
  z.object({
    store_id: storeId,
    person_name: trimmed(NAME_MAX),
    phone,
    address: trimmed(ADDRESS_MAX),
    remark: cutText(REMARK_MAX),
    id: recordId,
  }),
  z.null(),
)

export const DelPeople = call(action('store', 'DelPeople'), z.object({ store_id: storeId, id: recordId }), z.null())

export type NewCustomer = z.output<typeof AddPeople.schema>
export type FollowUp = z.output<typeof UpdatePeople.schema>
export type CustomerEdit = z.output<typeof UpdatePeopleInfo.schema>

export const customerCalls = [GetAllPeople, AddPeople, UpdatePeople, UpdatePeopleInfo, DelPeople]
