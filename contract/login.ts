// Logging in: the SMS code, the code login and the check of a stored login.

import * as z from 'zod/mini'
import { action, call } from './define'
import { codePhone, text } from './fields'
import { numberOrText, readBy, scalar } from './reply'

/** `is_fill` is kept as it came (a number, text or truth value); anything else as empty text. */
export const LoginStateRecord = z.object({
  is_fill: readBy(z.union([z.number(), z.string(), z.boolean()]), (v) => (typeof v === 'boolean' ? v : scalar(v))),
  /** Our app's own: the staff member's role now (roles.ts), and who they are. */
  role: z.optional(z.string()),
  staff_id: z.optional(numberOrText),
})
export type LoginStateRecord = z.output<typeof LoginStateRecord>

export const CodeLoginRecord = z.object({ store_id: z.union([z.number(), z.string()]), token: z.string() })
export type CodeLoginRecord = z.output<typeof CodeLoginRecord>

export const CheckCodeRecord = z.object({
  /** Seconds the code stays valid. */
  expires_in: z.number(),
})
export type CheckCodeRecord = z.output<typeof CheckCodeRecord>

/** The stored login the app checks at start: both fields may be empty (no login yet). */
export const GetLoginState = call(
  action('store', 'GetLoginState'),
  z.object({ store_id: text(32), token: text(256) }),
  z.object({ LoginState: LoginStateRecord }),
)

/** Sent by the login, registration and password screens alike. */
export const GetCheckCode = call(action('user', 'GetCheckCode'), z.object({ tel: codePhone }), z.object({ CheckCode: CheckCodeRecord }))

/**
 * CodeLogin's answer to a proven number that no store has: the login screen offers the
 * registration for it.
 */
export const NO_STORE_ACCOUNT = { code: 404, msg: '该手机号尚未开通门店账号' } as const

export const CodeLogin = call(
  action('store', 'CodeLogin'),
  z.object({ tel: codePhone, rand: text(32) }),
  z.object({ CodeLogin: CodeLoginRecord }),
)

export const loginCalls = [GetLoginState, GetCheckCode, CodeLogin]
