// The store record as the profile screen edits it, and the profile flag: whatever the backend sends
// is read into the record type, so an unset field is empty text and never "null" in a form.

import type { StoreRecord } from './records'
import { text } from './workers'

/** The backend's `is_fill` as a truth value: missing, empty, 0, "0" or false mean not filled in. */
export function isFilled(value: unknown): boolean {
  return !(value === '' || value === null || value === undefined || value === false || value === 0 || value === '0')
}

const TEXT_FIELDS = ['title', 'person_name', 'phone', 'avatar', 'photo', 'license', 'province', 'city', 'area', 'address'] as const

export function toStoreRecord(raw: unknown): StoreRecord {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  const record = Object.fromEntries(TEXT_FIELDS.map((key) => [key, text(r[key])])) as Omit<StoreRecord, 'message_balance' | 'no_read'>
  return { ...record, message_balance: Number(r.message_balance) || 0, no_read: Number(r.no_read) || 0 }
}

/** The region as one text: province, city and district run together, as the profile shows it. */
export function regionText(store: Pick<StoreRecord, 'province' | 'city' | 'area'>): string {
  return `${store.province}${store.city}${store.area}`
}
