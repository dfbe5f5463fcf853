// Logging in: the SMS code, the code login and the check of a stored login.

import { action, call } from './define'

export interface LoginStateRecord {
  is_fill: number | string | boolean
  /** The staff member's role now (roles.ts), and who they are. */
  role?: string
  staff_id?: number | string
}

export interface CodeLoginRecord {
  store_id: string | number
  token: string
}

export interface CheckCodeRecord {
  /** Seconds the code stays valid. */
  expires_in: number
}

export const GetLoginState = call(action<{ LoginState: LoginStateRecord }>('store', 'GetLoginState'), ['store_id', 'token'])

/** Sent by the login, registration and password screens alike. */
export const GetCheckCode = call(action<{ CheckCode: CheckCodeRecord }>('user', 'GetCheckCode'), ['tel'])

/**
 * CodeLogin's answer to a proven number that no store has: the login screen offers the
 * registration for it.
 */
export const NO_STORE_ACCOUNT = { code: 404, msg: '该手机号尚未开通门店账号' } as const

export const CodeLogin = call(action<{ CodeLogin: CodeLoginRecord }>('store', 'CodeLogin'), ['tel', 'rand'])

export const loginCalls = [GetLoginState, GetCheckCode, CodeLogin]
