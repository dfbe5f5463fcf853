// The store record as the profile screen edits it, and the profile flag: whatever the backend sends
// is read into the record type, so an unset field is empty text and never "null" in a form.

import * as z from 'zod/mini'
import { fitsCount } from '../../../../contract/text'
import { STORE_ADDRESS_MAX, STORE_PERSON_NAME_MAX, STORE_TEXTS, STORE_TITLE_MAX } from '../../../../contract/store'
import { HomeInfoRecord, StoreNewRecord, StoreRecord } from '../../../../contract/store'
import { isRecord, read, readerOf, text } from '../../../../contract/reply'
import { toKehu } from '../customers/kehu'

/** The backend's `is_fill` as a truth value: missing, empty, 0, "0" or false mean not filled in. */
export function isFilled(value: unknown): boolean {
  return !(value === '' || value === null || value === undefined || value === false || value === 0 || value === '0')
}

export const toStoreRecord = readerOf(StoreRecord)

export const toHomeInfo = readerOf(HomeInfoRecord)

const toStoreNew = readerOf(StoreNewRecord)

/** A worker or customer named by empty text is none; a customer is read as the customer list reads one. */
export function toStoreNewList(value: unknown): StoreNewRecord[] {
  return read(z.array(z.unknown()), value)
    .filter(isRecord)
    .map((raw) => {
      const entry = toStoreNew(raw)
      return {
        ...entry,
        personal_id: text(raw.personal_id).trim() === '' ? undefined : entry.personal_id,
        customer: isRecord(raw.customer) ? toKehu(raw.customer) : undefined,
        order_id: typeof raw.order_id === 'string' && raw.order_id !== '' ? raw.order_id : undefined,
      }
    })
}

/** The region as one text: province, city and district run together, as the profile shows it. */
export function regionText(store: Pick<StoreRecord, 'province' | 'city' | 'area'>): string {
  return `${store.province}${store.city}${store.area}`
}

export { STORE_ADDRESS_MAX, STORE_PERSON_NAME_MAX, STORE_TITLE_MAX }

/**
 * The message of the first of the profile's texts that is over its limit once its blanks are cut
 * off, in the form's order; null when none is. The inputs stop at the limit and count up to it, so
 * this catches only what came in some other way.
 */
export function overLimit(texts: Pick<StoreRecord, 'title' | 'person_name' | 'address'>): string | null {
  const over = (value: string, max: number) => !fitsCount(value, max)
  if (over(texts.title, STORE_TITLE_MAX)) return STORE_TEXTS.titleLong
  if (over(texts.person_name, STORE_PERSON_NAME_MAX)) return STORE_TEXTS.personNameLong
  if (over(texts.address, STORE_ADDRESS_MAX)) return STORE_TEXTS.addressLong
  return null
}
