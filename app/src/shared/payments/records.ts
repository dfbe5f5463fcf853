// The payment records as the backend sends them, read into the contract's types.

import type { BalanceEntryRecord, PayStateRecord } from '../../../../contract/payments'
import { listOf, record, text } from '../decode'

const STATES: readonly PayStateRecord['state'][] = ['unpaid', 'paid', 'closed']

export const toPayState = record<PayStateRecord>({
  trade_no: text,
  // anything the app does not know stays "not yet": it never counts as paid
  state: (value) => (STATES.includes(value as PayStateRecord['state']) ? (value as PayStateRecord['state']) : 'unpaid'),
})

export const toBalanceEntries = listOf(record<BalanceEntryRecord>({ note: text, created_at: text, point: text }))
