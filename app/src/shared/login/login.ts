// The login's records as the app reads them from a reply.

import { CodeLoginRecord, LoginStateRecord } from '../../../../contract/login'
import { readerOf } from '../../../../contract/reply'

export const readLoginState = readerOf(LoginStateRecord)

export const readCodeLogin = readerOf(CodeLoginRecord)
