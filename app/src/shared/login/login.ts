// The login's records as the app reads them from a reply.

import type { CodeLoginRecord, LoginStateRecord } from '../../../../contract/login'
import { record, scalar, text } from '../decode'

/** `is_fill` is kept as it came (a number, text or truth value); anything else as empty text. */
export const readLoginState = record<LoginStateRecord>({
  is_fill: (v) => (typeof v === 'boolean' ? v : scalar(v)),
  role: text,
  staff_id: scalar,
})

export const readCodeLogin = record<CodeLoginRecord>({ store_id: scalar, token: text })
