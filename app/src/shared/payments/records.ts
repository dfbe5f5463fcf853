// The payment records as the backend sends them, read into the contract's types.

import * as z from 'zod/mini'
import { BalanceEntryRecord, PayStateRecord } from '../../../../contract/payments'
import { readerOf } from '../../../../contract/reply'

export const toPayState = readerOf(PayStateRecord)

export const toBalanceEntries = readerOf(z.array(BalanceEntryRecord))
