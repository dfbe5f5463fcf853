/*
 * Signs console operators in by password and then by authenticator code, and lets them manage
 * their own sessions and password. OperatorLogin opens a session and hands out its token; the
 * session is marked verified later, by ConfirmOperatorEnrolment when an authenticator is first
 * bound or by VerifyOperatorCode after that. Every check of a password or code spends a try under
 * a key first and gives it back on success. Login and password change count on the same `name:`
 * key, and the two code checks share `totp:`.
 */
import QRCode from 'qrcode'
import {
  ALREADY_ENROLLED,
  BAD_LOGIN,
  BAD_TOTP,
  ChangeOperatorPassword,
  ConfirmOperatorEnrolment,
  EndOperatorSession,
  GetOperatorEnrolment,
  GetOperatorSelf,
  GetOperatorSessions,
  NOT_ENROLLED,
  OperatorLogin,
  OperatorLogout,
  SAME_PASSWORD,
  SECRET_UNREADABLE,
  SESSION_NOT_FOUND,
  TOO_MANY_ATTEMPTS,
  VerifyOperatorCode,
  WRONG_PASSWORD,
} from '../../../../contract/platform/login'
import { minuteFormatter } from '../../data/calendar'
import {
  bindPendingSecret,
  changeOperatorPassword,
  endOperatorSession,
  listOperatorSessions,
  markSessionVerified,
  openOperatorSession,
  operatorById,
  operatorByName,
  operatorSessionsSince,
  pendingSecret,
  resealSecret,
  takeTotpStep,
} from '../../data/operators'
import { refuse } from '../../http/envelope'
import { hashPassword, passwordMatches } from '../../passwords'
import { attemptsWindow, DUMMY_HASH, tryWithin } from '../../services/operator-login'
import { isSealed, openSecret, operatorSecretKey, sealSecret } from '../../services/operator-secret'
import { matchingStep, newTotpSecret, totpUri } from '../../services/totp'
import { defineAction, type Action } from '../action'

export const platformLoginActions: Action[] = [
  defineAction(OperatorLogin, {
    auth: 'none',
    async handler({ fields, db, now, req }) {
      const at = now()
      // One window serves the whole call, so giveBack returns the try to the window it was spent
      // in even if the clock has moved on.
      const window = attemptsWindow(at)
      // A wrong guess spends a try of the address and of the name; a right one gives them back.
      // The address first: one refused for its own guesses spends none of the name's.
      const keys = [`address:${req.ip}`, `name:${fields.name}`]
      for (const key of keys) if (!(await tryWithin(db, key, window))) refuse(429, TOO_MANY_ATTEMPTS)
      const operator = await operatorByName(db, fields.name)
      // An unknown name costs the same hash as a known one, so the time says nothing either.
      const right = await passwordMatches(operator?.password_hash ?? DUMMY_HASH, fields.password)
      // Both failures get the same answer, so it does not tell whether the name exists. refuse
      // throws, so the tries spent above stay spent.
      if (!operator || !right) refuse(400, BAD_LOGIN)
      for (const key of keys) await window.giveBack(db, key)
      const token = await openOperatorSession(db, operator.id, new Date(at), req.ip, String(req.headers['user-agent'] ?? ''))
      // The session is not verified yet: `enrolled` tells the client whether to ask for a code or
      // to start enrolment.
      return { OperatorLogin: { token, enrolled: operator.totp_secret !== null } }
    },
  }),

  defineAction(GetOperatorEnrolment, {
    auth: 'operator-step',
    async handler({ db, settings, operator }) {
      const row = await operatorById(db, operator.operatorId)
      if (row.totp_secret) refuse(409, ALREADY_ENROLLED)
      const key = await operatorSecretKey(db, settings)
      // The secret is opened from what pendingSecret returns, not taken from the fresh one offered
      // to it, so the QR code shows the value that call settled on.
      const secret = openSecret(key, await pendingSecret(db, row.id, sealSecret(key, newTotpSecret())))
      if (secret === null) refuse(409, SECRET_UNREADABLE)
      // Base64 keeps characters such as `#` in the SVG from breaking the data URI.
      const svg = await QRCode.toString(totpUri(secret, row.name), { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })
      return { Enrolment: { qr: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`, secret } }
    },
  }),

  defineAction(ConfirmOperatorEnrolment, {
    auth: 'operator-step',
    async handler({ fields, db, settings, now, operator, logWrite }) {
      const row = await operatorById(db, operator.operatorId)
      if (row.totp_secret) refuse(409, ALREADY_ENROLLED)
      // Nothing is pending until GetOperatorEnrolment has been called, so that call has to come
      // first.
      if (!row.totp_pending) refuse(409, NOT_ENROLLED)
      const secret = openSecret(await operatorSecretKey(db, settings), row.totp_pending)
      if (secret === null) refuse(409, SECRET_UNREADABLE)
      const key = `totp:${row.id}`
      const window = attemptsWindow(now())
      // The try is spent only once the secret has opened, so an unreadable secret costs the
      // operator none.
      if (!(await tryWithin(db, key, window))) refuse(429, TOO_MANY_ATTEMPTS)
      const step = await matchingStep(secret, fields.code, now())
      if (step === null) refuse(400, BAD_TOTP)
      const pending = row.totp_pending
      await db.transaction(async (tx) => {
        // Binds the very sealed value the code was checked against. A false answer throws inside
        // the transaction, so neither the verified session nor the log line is kept.
        if (!(await bindPendingSecret(tx, row.id, pending, step))) refuse(409, ALREADY_ENROLLED)
        await markSessionVerified(tx, operator.sessionId, new Date(now()))
        await logWrite(tx, { kind: 'operator', record: row.id, what: '绑定验证器' })
      })
      // Comes after the commit: a bind that is refused leaves the try spent.
      await window.giveBack(db, key)
      return null
    },
  }),

  defineAction(VerifyOperatorCode, {
    auth: 'operator-step',
    async handler({ fields, db, settings, now, operator }) {
      const row = await operatorById(db, operator.operatorId)
      if (!row.totp_secret) refuse(409, NOT_ENROLLED)
      const stored = row.totp_secret
      const secretKey = await operatorSecretKey(db, settings)
      const secret = openSecret(secretKey, stored)
      if (secret === null) refuse(409, SECRET_UNREADABLE)
      // The key ConfirmOperatorEnrolment uses too, made from the operator's id, so wrong codes
      // from several sessions add up to one count.
      const key = `totp:${row.id}`
      const window = attemptsWindow(now())
      if (!(await tryWithin(db, key, window))) refuse(429, TOO_MANY_ATTEMPTS)
      const step = await matchingStep(secret, fields.code, now())
      // A matching code is not enough: takeTotpStep must accept its time step as well. If it does
      // not, the answer is the same as for a wrong code and the try stays spent.
      if (step === null || !(await takeTotpStep(db, row.id, step))) refuse(400, BAD_TOTP)
      // One bound before secrets were sealed and not sealed at a start since (an older instance wrote it).
      if (!isSealed(stored)) await resealSecret(db, row.id, stored, sealSecret(secretKey, secret))
      // There is no transaction here, so the order matters: the step is taken first, and a failure
      // in between costs the operator a fresh code instead of leaving a session verified without
      // one.
      await markSessionVerified(db, operator.sessionId, new Date(now()))
      await window.giveBack(db, key)
      return null
    },
  }),

  defineAction(OperatorLogout, {
    auth: 'operator-step',
    async handler({ db, operator }) {
      // The result is not looked at, unlike in EndOperatorSession, so a session that is already
      // gone does not turn logout into a refusal.
      await endOperatorSession(db, operator.operatorId, operator.sessionId)
      return null
    },
  }),

  defineAction(GetOperatorSelf, {
    auth: 'operator',
    async handler({ operator }) {
      return { Operator: { id: operator.operatorId, name: operator.name } }
    },
  }),

  defineAction(GetOperatorSessions, {
    auth: 'operator',
    async handler({ db, settings, now, operator }) {
      const time = minuteFormatter(settings.storeTimezone)
      const at = (d: Date) => time(Math.floor(d.getTime() / 1000))
      const hours = settings.operatorSessionHours * 3_600_000
      // The lifetime counts from when the session was created, not from its last use: with 12
      // hours set, `hours` is 43,200,000 ms, and a session opened at 08:00 shows 20:00 as its
      // expiry however much it is used.
      const sessions = await listOperatorSessions(db, operator.operatorId, operatorSessionsSince(settings, now()))
      return {
        Sessions: sessions.map((s) => ({
          id: s.id,
          created_at: at(s.createdAt),
          last_used_at: at(s.lastUsedAt),
          expires_at: at(new Date(s.createdAt.getTime() + hours)),
          address: s.address,
          agent: s.agent,
          current: s.id === operator.sessionId,
        })),
      }
    },
  }),

  defineAction(EndOperatorSession, {
    auth: 'operator',
    async handler({ fields, db, operator, logWrite }) {
      await db.transaction(async (tx) => {
        // Throwing here rolls the transaction back, so the log gets no line for a session that was
        // not ended. The caller's own current session is not excluded.
        if (!(await endOperatorSession(tx, operator.operatorId, fields.id))) refuse(404, SESSION_NOT_FOUND)
        await logWrite(tx, { kind: 'operator_session', record: fields.id, what: '结束一处登录' })
      })
      return null
    },
  }),

  defineAction(ChangeOperatorPassword, {
    auth: 'operator',
    async handler({ fields, db, now, operator, logWrite }) {
      // The same key as at login, so wrong guesses made here also use up the tries for signing in
      // under this name.
      const key = `name:${operator.name}`
      const window = attemptsWindow(now())
      if (!(await tryWithin(db, key, window))) refuse(429, TOO_MANY_ATTEMPTS)
      const row = await operatorById(db, operator.operatorId)
      if (!(await passwordMatches(row.password_hash, fields.password))) refuse(400, WRONG_PASSWORD)
      // Given back before the next check, because the current password was right even if the new
      // one is then refused for being the same.
      await window.giveBack(db, key)
      if (fields.new_password === fields.password) refuse(400, SAME_PASSWORD)
      // Hashed before the transaction opens, so the slow work does not hold it open.
      const hash = await hashPassword(fields.new_password)
      await db.transaction(async (tx) => {
        await changeOperatorPassword(tx, row.id, hash, operator.sessionId)
        await logWrite(tx, { kind: 'operator', record: row.id, what: '修改密码' })
      })
      return null
    },
  }),
]
