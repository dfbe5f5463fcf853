import { z } from 'zod'
import { choice, intText, optionalIntText, phone, recordId, storeId, text, trimmed } from './fields'
import { CONTACT_LABELS } from '../../../contract/options'
import { dayOrEmpty } from '../../../contract/days'

export const NAME_MAX = 6
/** The create form stops a remark at 50 characters; the detail's editor has no limit of its own. */
export const NEW_REMARK_MAX = 50
export const REMARK_MAX = 200
export const ADDRESS_MAX = 200
export const NOTE_MAX = 500

const state = intText(1, 4)

export const customerListFields = z.object({
  store_id: storeId,
  keyword: text(32),
  // empty: every state
  state: optionalIntText(1, 4),
})

export const newCustomerFields = z.object({
  store_id: storeId,
  person_name: trimmed(NAME_MAX),
  phone,
  address: trimmed(ADDRESS_MAX),
  remark: text(NEW_REMARK_MAX).transform((s) => s.trim()),
})

// The popup sends what it holds without a check: an empty note or label is a follow-up too.
export const followUpFields = z.object({
  store_id: storeId,
  follow: text(NOTE_MAX).transform((s) => s.trim()),
  state,
  id: recordId,
  label: choice(CONTACT_LABELS, true),
  next_time: z.optional(dayOrEmpty),
})

export const customerEditFields = z.object({
  store_id: storeId,
  person_name: trimmed(NAME_MAX),
  phone,
  address: trimmed(ADDRESS_MAX),
  remark: text(REMARK_MAX).transform((s) => s.trim()),
  id: recordId,
})

export const customerIdFields = z.object({ store_id: storeId, id: recordId })

export type NewCustomer = z.output<typeof newCustomerFields>
export type FollowUp = z.output<typeof followUpFields>
export type CustomerEdit = z.output<typeof customerEditFields>
