// The console's login: a password, then the second factor (a TOTP code, enrolled at the first
// login by scanning a QR code), and the operator's own sessions.

import * as z from 'zod/mini'
import { action, call } from '../define'
import { bare, recordId, text, trimmed } from '../fields'

/** An operator's name as the command line creates it: letters, digits, `.`, `_` and `-`. */
export const OPERATOR_NAME = /^[A-Za-z0-9._-]{2,32}$/
export const OPERATOR_NAME_INVALID = '账号应为2到32位字母、数字或 . _ -'
export const operatorName = z.pipe(trimmed(32), z.string().check(z.refine((s) => OPERATOR_NAME.test(s), bare(OPERATOR_NAME_INVALID))))

export const TOTP_CODE_INVALID = '请输入6位数字验证码'
export const totpCode = z.pipe(trimmed(16), z.string().check(z.refine((s) => /^\d{6}$/.test(s), bare(TOTP_CODE_INVALID))))

/** Said for a wrong name or password alike, so a guess learns nothing about which names exist. */
export const BAD_LOGIN = '账号或密码错误'
export const BAD_TOTP = '验证码错误或已使用，请输入验证器上的新验证码'
export const TOO_MANY_ATTEMPTS = '尝试次数过多，请15分钟后再试'
/** What every console action but the login's own steps answers before the second factor. */
export const SECOND_FACTOR_NEEDED = '请先完成两步验证'
export const ALREADY_ENROLLED = '已绑定验证器'
export const NOT_ENROLLED = '尚未绑定验证器'
/** A kept secret that does not open: the key changed, or the row was altered. */
export const SECRET_UNREADABLE = '验证器密钥无法读取，请联系平台管理员重置账号后重新绑定'

export const OperatorLoginRecord = z.object({
  token: z.string(),
  /** Whether the authenticator is bound: the next step is the code, else the enrolment. */
  enrolled: z.boolean(),
})
export type OperatorLoginRecord = z.output<typeof OperatorLoginRecord>

export const OperatorLogin = call(
  action('platform', 'OperatorLogin'),
  z.object({ name: operatorName, password: text(256) }),
  z.object({ OperatorLogin: OperatorLoginRecord }),
)

export const EnrolmentRecord = z.object({
  /** The otpauth:// address as an SVG QR code (a data: URL) for the authenticator to scan. */
  qr: z.string(),
  /** The same secret, to type in by hand. */
  secret: z.string(),
})
export type EnrolmentRecord = z.output<typeof EnrolmentRecord>

/** The authenticator to bind, after the password; the same one until a code confirms it. */
export const GetOperatorEnrolment = call(action('platform', 'GetOperatorEnrolment'), z.object({}), z.object({ Enrolment: EnrolmentRecord }))

/** Binds the authenticator by one of its codes; the login has passed its second factor then. */
export const ConfirmOperatorEnrolment = call(action('platform', 'ConfirmOperatorEnrolment'), z.object({ code: totpCode }), z.null())

/** The second factor of a login whose authenticator is bound. */
export const VerifyOperatorCode = call(action('platform', 'VerifyOperatorCode'), z.object({ code: totpCode }), z.null())

export const OperatorLogout = call(action('platform', 'OperatorLogout'), z.object({}), z.null())

export const OperatorSelfRecord = z.object({ id: z.number(), name: z.string() })
export type OperatorSelfRecord = z.output<typeof OperatorSelfRecord>

export const GetOperatorSelf = call(action('platform', 'GetOperatorSelf'), z.object({}), z.object({ Operator: OperatorSelfRecord }))

export const OperatorSessionRecord = z.object({
  id: z.number(),
  created_at: z.string(),
  last_used_at: z.string(),
  expires_at: z.string(),
  address: z.string(),
  agent: z.string(),
  /** The session this call was made with. */
  current: z.boolean(),
})
export type OperatorSessionRecord = z.output<typeof OperatorSessionRecord>

export const GetOperatorSessions = call(
  action('platform', 'GetOperatorSessions'),
  z.object({}),
  z.object({ Sessions: z.array(OperatorSessionRecord) }),
)

export const SESSION_NOT_FOUND = '该登录已结束'

export const OPERATOR_PASSWORD_MIN = 12
export const OPERATOR_PASSWORD_SHORT = `新密码至少${OPERATOR_PASSWORD_MIN}位`
export const WRONG_PASSWORD = '当前密码错误'
export const SAME_PASSWORD = '新密码不能与当前密码相同'

/** A new password exactly as typed: blanks are part of it. */
export const newOperatorPassword = text(128).check(z.refine((s) => s.length >= OPERATOR_PASSWORD_MIN, bare(OPERATOR_PASSWORD_SHORT)))

/** A new password, proven by the current one; the operator's other logins end with it. */
export const ChangeOperatorPassword = call(
  action('platform', 'ChangeOperatorPassword'),
  z.object({ password: text(256), new_password: newOperatorPassword }),
  z.null(),
)

/** Ends one of the operator's own sessions (another device's); logging out ends this one. */
export const EndOperatorSession = call(action('platform', 'EndOperatorSession'), z.object({ id: recordId }), z.null())

export const platformLoginCalls = [
  OperatorLogin,
  GetOperatorEnrolment,
  ConfirmOperatorEnrolment,
  VerifyOperatorCode,
  OperatorLogout,
  GetOperatorSelf,
  GetOperatorSessions,
  EndOperatorSession,
  ChangeOperatorPassword,
]
