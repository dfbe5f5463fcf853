import { CodeLogin, GetCheckCode, GetLoginState, NO_STORE_ACCOUNT } from '../../../contract/login'
import { staffStoreClosed } from '../data/account'
import { checkCode, CODE_TTL_MS, codeSecret, useCode } from '../data/codes'
import { issueToken, loginState, pruneTokens, staffIdByPhone, storeOfStaff, tokensValidSince } from '../data/login'
import { LOGIN_EXPIRED, refuse } from '../http/envelope'
import { defineAction } from './action'
import { STORE_SUSPENDED } from '../../../contract/review'
import { acceptInvitation } from '../data/staff'
import { sendCode } from '../services/send-code'

export const ACCOUNT_CLOSED = '该账号已注销'

/** What a code that does not prove the number, or a number without a way in, is answered. */
export const LOGIN_REFUSALS = {
  wrong: [400, '验证码错误'],
  too_many: [429, '验证码错误次数过多，请重新获取'],
  expired: [400, '验证码已过期，请重新获取'],
  unknown: [NO_STORE_ACCOUNT.code, NO_STORE_ACCOUNT.msg],
  closed: [403, ACCOUNT_CLOSED],
  suspended: [403, STORE_SUSPENDED],
} as const

export const loginActions = [
  // Carries its token as a form field (the app checks a stored login with it), so it is open
  // at the gate and decides here; an empty or foreign login gets the same answer as a bad one.
  defineAction(GetLoginState, {
    auth: 'none',
    async handler({ db, settings, now, fields }) {
      const at = now()
      const state = await loginState(db, fields.store_id, fields.token, tokensValidSince(settings, at), new Date(at))
      if (!state) refuse(401, LOGIN_EXPIRED)
      return { LoginState: state }
    },
  }),

  // Sends to any valid number, registered or not: registering a store proves its number with
  // the same code. Besides the limits of every code, the address limit.
  defineAction(GetCheckCode, {
    auth: 'none',
    rateLimit: { max: 10, timeWindow: '10 minutes' },
    async handler(ctx) {
      const { tel } = ctx.fields
      await sendCode(ctx, {
        key: tel,
        tel,
        at: ctx.now(),
        text: (code, minutes) => `【Domvika】您的验证码是${code}，${minutes}分钟内有效。如非本人操作，请忽略。`,
        what: 'sms code',
      })
      return { CheckCode: { expires_in: CODE_TTL_MS / 1000 } }
    },
  }),

  // The code is checked before the number is looked up, so nobody learns which numbers have an
  // account without receiving the SMS. A code that proves an unregistered number stays live:
  // registration takes the same code.
  defineAction(CodeLogin, {
    auth: 'none',
    rateLimit: { max: 30, timeWindow: '10 minutes' },
    async handler({ db, settings, now, fields }) {
      const { tel } = fields
      const at = now()
      const secret = await codeSecret(db, settings)
      type Outcome = { refusal: keyof typeof LOGIN_REFUSALS } | { login: { store_id: number; token: string } }
      const outcome = await db.transaction(async (tx): Promise<Outcome> => {
        const verdict = await checkCode(tx, tel, fields.rand, secret, at)
        if (verdict !== 'ok') return { refusal: verdict }
        // An invited number joins its store at its first login.
        const staffId = (await staffIdByPhone(tx, tel)) ?? (await acceptInvitation(tx, tel, new Date(at)))
        if (staffId === null) return { refusal: 'unknown' }
        const shut = await staffStoreClosed(tx, staffId)
        if (shut) return { refusal: shut }

        await useCode(tx, tel, at)
        await pruneTokens(tx, staffId, tokensValidSince(settings, at))
        const token = await issueToken(tx, staffId, new Date(at))
        return { login: { store_id: await storeOfStaff(tx, staffId), token } }
      })
      // Refused after the transaction, which has kept the counted try.
      if ('refusal' in outcome) {
        const [code, msg] = LOGIN_REFUSALS[outcome.refusal]
        refuse(code, msg)
      }
      return { CodeLogin: outcome.login }
    },
  }),
]
