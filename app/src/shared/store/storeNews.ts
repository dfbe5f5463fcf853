// The platform's news to the store, as the message screen lists it.

import * as z from 'zod/mini'
import { StoreNewRecord } from '../../../../contract/store'
import { isRecord, read, readerOf, text } from '../../../../contract/reply'
import { toKehu } from '../customers/kehu'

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
