/*
 * Walks through the console login as a sequence: the password opens a pending session, an
 * authenticator code makes it a full one, and expiry, logout or a password change ends it. Around
 * that path it probes the edges, namely which codes count, how many tries are allowed and how long
 * a session lasts. The application reads its time from a variable here, so the tests move hours
 * forward without waiting. That variable is set back before each test, but the application and its
 * database carry over, so the tests make their own operators and largely use their own addresses.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  ALREADY_ENROLLED,
  BAD_LOGIN,
  BAD_TOTP,
  OPERATOR_PASSWORD_SHORT,
  SAME_PASSWORD,
  SECOND_FACTOR_NEEDED,
  TOO_MANY_ATTEMPTS,
  WRONG_PASSWORD,
} from '../../contract/platform/login'
import { hashToken } from '../src/data/login'
import { openOperatorSession } from '../src/data/operators'
import { pruneExpired } from '../src/jobs/prune'
import { LOGIN_EXPIRED } from '../src/http/envelope'
import { ATTEMPTS_PER_WINDOW, ATTEMPTS_WINDOW_MS } from '../src/services/operator-login'
import { TOTP_PERIOD_SECONDS } from '../src/services/totp'
import { startTestApp, type TestApp } from './helpers'
import { addTestOperator, codeAt, operatorLogin, platformCall, type TestOperator } from './operators'

type LoginReply = { OperatorLogin: { token: string; enrolled: boolean } }

// In the middle of a TOTP step and of an attempts window, so that nothing turns over unasked.
const START = Date.parse('2027-01-04T10:07:25Z')
/**
 * The application reads this through a closure on every call, so assigning to it moves its time at
 * once.
 */
let clock = START
let t: TestApp
beforeAll(async () => {
  // Session length is set explicitly, because the expiry test below counts on exactly 12 hours.
  t = await startTestApp({ now: () => clock, env: { OPERATOR_SESSION_HOURS: '12' } })
})
afterAll(() => t.close())
beforeEach(() => {
  clock = START
})

/**
 * The address can be given because failed tries are counted by address as well as by name.
 */
const login = (name: string, password: string, address = '10.1.0.1') =>
  platformCall<LoginReply>(t.app, 'OperatorLogin', { name, password }, undefined, address)

/** A login past the password only, its code still to come. */
async function passwordStep(op: TestOperator): Promise<string> {
  // The address is derived from the operator's id, so the password steps of different operators do
  // not count against one address.
  const reply = await login(op.name, op.password, `10.2.0.${op.operatorId}`)
  expect(reply.code).toBe(200)
  return reply.data.OperatorLogin.token
}

describe("the console's login", () => {
  it('takes a password, enrols the authenticator by one of its codes, then lets the operator in', async () => {
    const op = await addTestOperator(t.db, 'zhang')
    // Test operators come with a secret already bound. Clearing it puts this one in the state of
    // an operator who has never enrolled.
    await t.db.query('UPDATE operators SET totp_secret = NULL WHERE id = $1', [op.operatorId])
    const reply = await login('zhang', op.password)
    expect(reply.data.OperatorLogin.enrolled).toBe(false)
    const { token } = reply.data.OperatorLogin
    // The token exists but opens nothing beyond the enrolment yet; the message says what is still
    // needed.
    expect(await platformCall(t.app, 'GetOperatorSelf', {}, token)).toMatchObject({ code: 401, msg: SECOND_FACTOR_NEEDED })

    const enrolment = await platformCall<{ Enrolment: { qr: string; secret: string } }>(t.app, 'GetOperatorEnrolment', {}, token)
    expect(enrolment.data.Enrolment.qr).toMatch(/^data:image\/svg\+xml;base64,/)
    const { secret } = enrolment.data.Enrolment
    // asked again before it is confirmed: the same secret, the one the phone has scanned
    const again = await platformCall<{ Enrolment: { secret: string } }>(t.app, 'GetOperatorEnrolment', {}, token)
    expect(again.data.Enrolment.secret).toBe(secret)

    // A code two steps ahead lies outside the accepted window. The refusal must leave the session
    // pending, so the same token can try again with the right code.
    expect(await platformCall(t.app, 'ConfirmOperatorEnrolment', { code: await codeAt(secret, clock, 2) }, token)).toMatchObject({
      code: 400,
      msg: BAD_TOTP,
    })
    expect(await platformCall(t.app, 'GetOperatorSelf', {}, token)).toMatchObject({ code: 401 })
    expect(await platformCall(t.app, 'ConfirmOperatorEnrolment', { code: await codeAt(secret, clock) }, token)).toMatchObject({ code: 200 })
    expect(await platformCall(t.app, 'GetOperatorSelf', {}, token)).toMatchObject({ code: 200, data: { Operator: { name: 'zhang' } } })
    // Once the authenticator is bound its secret is not shown again, not even to the operator's
    // own full login.
    expect(await platformCall(t.app, 'GetOperatorEnrolment', {}, token)).toMatchObject({ code: 409, msg: ALREADY_ENROLLED })

    // the next login asks for the code of the bound authenticator
    clock += TOTP_PERIOD_SECONDS * 1000
    const next = await login('zhang', op.password)
    expect(next.data.OperatorLogin.enrolled).toBe(true)
    const code = await codeAt(secret, clock)
    expect(await platformCall(t.app, 'VerifyOperatorCode', { code }, next.data.OperatorLogin.token)).toMatchObject({ code: 200 })
  })

  it('refuses a wrong password and an unknown name in the same words', async () => {
    const op = await addTestOperator(t.db)
    // Both replies are compared in full, so the answer gives no hint whether the name exists.
    expect(await login(op.name, 'wrong')).toEqual({ code: 400, msg: BAD_LOGIN, data: null })
    expect(await login('nobody', op.password)).toEqual({ code: 400, msg: BAD_LOGIN, data: null })
  })
})

describe('the second factor at the edges of its window', () => {
  // The middle column is the distance in steps from the current one: -1, 0 and 1 are taken, -2 and
  // 2 are not.
  it.each([
    ['the step before', -1, true],
    ['this step', 0, true],
    ['the step after', 1, true],
    ['two steps before', -2, false],
    ['two steps after', 2, false],
  ])('takes the code of %s: %s', async (_, steps, taken) => {
    const op = await addTestOperator(t.db)
    const token = await passwordStep(op)
    const reply = await platformCall(t.app, 'VerifyOperatorCode', { code: await codeAt(op.secret, clock, steps) }, token)
    expect(reply.code).toBe(taken ? 200 : 400)
    // The session follows the verdict: a refused code leaves it short of a full login, which still
    // gets a 401.
    expect((await platformCall(t.app, 'GetOperatorSelf', {}, token)).code).toBe(taken ? 200 : 401)
  })

  it('takes a code once: not again, nor by another login at the same time, nor an older one afterwards', async () => {
    const op = await addTestOperator(t.db)
    // Three pending sessions of one operator. Two of them race with the same code, and the third
    // tries it afterwards.
    const [a, b, c] = [await passwordStep(op), await passwordStep(op), await passwordStep(op)]
    const code = await codeAt(op.secret, clock)
    const both = await Promise.all([a, b].map((token) => platformCall(t.app, 'VerifyOperatorCode', { code }, token)))
    // Exactly one of the two may win, and which one is left open, hence the sort. Checking and
    // marking the code in separate steps could let both through.
    expect(both.map((r) => r.code).sort()).toEqual([200, 400])
    expect(await platformCall(t.app, 'VerifyOperatorCode', { code }, c)).toMatchObject({ code: 400, msg: BAD_TOTP })
    // the step before's code is still within the window, but older than one already taken
    expect(await platformCall(t.app, 'VerifyOperatorCode', { code: await codeAt(op.secret, clock, -1) }, c)).toMatchObject({ code: 400 })
    // The step after is newer than the one taken and still counts, so the rule is that each
    // accepted code must belong to a later step than the last.
    expect(await platformCall(t.app, 'VerifyOperatorCode', { code: await codeAt(op.secret, clock, 1) }, c)).toMatchObject({ code: 200 })
  })
})

describe('the limits of the login', () => {
  it(`refuses a name after ${ATTEMPTS_PER_WINDOW} wrong passwords until the window has passed, the right one too`, async () => {
    const op = await addTestOperator(t.db)
    // Each wrong try comes from a different address, so only the count kept for the name can reach
    // its limit.
    for (let i = 0; i < ATTEMPTS_PER_WINDOW; i++) expect((await login(op.name, 'wrong', `10.3.0.${i}`)).msg).toBe(BAD_LOGIN)
    // The right password from a fresh address is refused too, so the limit is checked regardless
    // of whether the password is correct.
    expect(await login(op.name, op.password, '10.3.1.1')).toEqual({ code: 429, msg: TOO_MANY_ATTEMPTS, data: null })
    // A whole window further on, the count for the name no longer applies.
    clock += ATTEMPTS_WINDOW_MS
    expect((await login(op.name, op.password, '10.3.1.1')).code).toBe(200)
  })

  it('does not count a right password against the name', async () => {
    const op = await addTestOperator(t.db)
    // Twice the limit, all successful and all for one name. If successes were counted, the second
    // half would be refused.
    for (let i = 0; i < ATTEMPTS_PER_WINDOW * 2; i++) expect((await login(op.name, op.password, '10.4.0.1')).code).toBe(200)
  })

  it('refuses an address trying many names', async () => {
    const replies = []
    // A new name every time keeps the counts by name at one, so what stops the run is the address.
    // Tries 1 to 20 are answered as bad logins and 21 to 25 with a 429.
    for (let i = 0; i < 25; i++) replies.push((await login(`guess${i}`, 'wrong', '10.5.0.1')).code)
    expect(replies.slice(0, 20).every((c) => c === 400)).toBe(true)
    expect(replies.slice(20)).toEqual([429, 429, 429, 429, 429])
  })

  it('spends none of a name’s tries on an address refused for its own guesses', async () => {
    const op = await addTestOperator(t.db)
    // Uses up the 20 tries of this address on other names.
    for (let i = 0; i < 20; i++) await login(`other${i}`, 'wrong', '10.7.0.1')
    // As many refused tries as a name is allowed, all aimed at this operator. Were they charged to
    // the name, the login from another address below would be refused.
    for (let i = 0; i < ATTEMPTS_PER_WINDOW; i++) expect((await login(op.name, 'wrong', '10.7.0.1')).code).toBe(429)
    expect((await login(op.name, op.password, '10.7.0.2')).code).toBe(200)
  })

  it(`refuses codes after ${ATTEMPTS_PER_WINDOW} wrong ones, the right one too`, async () => {
    const op = await addTestOperator(t.db)
    const token = await passwordStep(op)
    for (let i = 0; i < ATTEMPTS_PER_WINDOW; i++) {
      expect(await platformCall(t.app, 'VerifyOperatorCode', { code: '000000' }, token)).toMatchObject({ msg: BAD_TOTP })
    }
    // The correct code for the current step, so the refusal can only come from the count of wrong
    // ones.
    const right = await codeAt(op.secret, clock)
    expect(await platformCall(t.app, 'VerifyOperatorCode', { code: right }, token)).toMatchObject({ code: 429, msg: TOO_MANY_ATTEMPTS })
  })

  it('counts tries sent at once no further than the limit', async () => {
    const op = await addTestOperator(t.db)
    // Twelve tries at once from twelve addresses. Exactly the limit may be answered as wrong
    // passwords; if the count were read first and raised later, more could slip through together.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => login(op.name, 'wrong', `10.6.0.${i}`)))
    expect(replies.filter((r) => r.code === 400)).toHaveLength(ATTEMPTS_PER_WINDOW)
  })
})

describe('sessions', () => {
  it('expire OPERATOR_SESSION_HOURS after the password', async () => {
    // The login is opened at the test's clock, since the hours below are counted from that moment.
    const op = await addTestOperator(t.db, undefined, new Date(clock))
    // One second short of 12 hours the session still works. At exactly 12 hours, after the next
    // step, it has expired.
    clock += 12 * 3_600_000 - 1000
    expect((await platformCall(t.app, 'GetOperatorSelf', {}, op.token)).code).toBe(200)
    clock += 1000
    expect(await platformCall(t.app, 'GetOperatorSelf', {}, op.token)).toEqual({ code: 401, msg: LOGIN_EXPIRED, data: null })
  })

  it('wait 10 minutes for their second factor and no longer', async () => {
    const op = await addTestOperator(t.db)
    const token = await passwordStep(op)
    // Exactly 10 minutes is already too late. The code is computed for the new time, so it would
    // be right, and the reply speaks of an expired login instead of a bad code.
    clock += 10 * 60_000
    const code = await codeAt(op.secret, clock)
    expect(await platformCall(t.app, 'VerifyOperatorCode', { code }, token)).toEqual({ code: 401, msg: LOGIN_EXPIRED, data: null })
  })

  it('are listed to their operator, end one by one, and end by logging out', async () => {
    const op = await addTestOperator(t.db, undefined, new Date(clock))
    const other = await operatorLogin(t.db, op.operatorId, new Date(clock))
    // A third session that has only passed the password step, kept to see whether it is listed and
    // whether it can log out.
    const pending = await openOperatorSession(t.db, op.operatorId, new Date(clock), '10.0.0.9', 'x')
    type Sessions = { Sessions: { id: number; current: boolean }[] }
    const listed = await platformCall<Sessions>(t.app, 'GetOperatorSessions', {}, op.token)
    // the one still at its code is no login yet
    expect(listed.data.Sessions).toHaveLength(2)
    // Of the two listed logins one is marked as current, the one asking; the other is ended first.
    const elsewhere = listed.data.Sessions.find((s) => !s.current)!
    expect(await platformCall(t.app, 'EndOperatorSession', { id: String(elsewhere.id) }, op.token)).toMatchObject({ code: 200 })
    expect((await platformCall(t.app, 'GetOperatorSelf', {}, other)).code).toBe(401)
    expect(await platformCall(t.app, 'OperatorLogout', {}, op.token)).toMatchObject({ code: 200 })
    expect((await platformCall(t.app, 'GetOperatorSelf', {}, op.token)).code).toBe(401)
    // a login still at its code may be left too
    expect(await platformCall(t.app, 'OperatorLogout', {}, pending)).toMatchObject({ code: 200 })
    // Ended sessions are deleted and not merely marked, so no row of this operator remains.
    expect(await t.db.query('SELECT id FROM operator_sessions WHERE operator_id = $1', [op.operatorId])).toEqual([])
  })

  it('that have expired are deleted by the prune, live ones kept', async () => {
    const op = await addTestOperator(t.db, undefined, new Date(clock))
    const stale = await openOperatorSession(t.db, op.operatorId, new Date(clock), '10.0.0.9', 'x')
    // Eleven minutes is past the 10 that a pending session may wait, yet far from the 12 hours of
    // a full login. Only the pending one is due.
    clock += 11 * 60_000
    const kept = await operatorLogin(t.db, op.operatorId, new Date(clock))
    const { operatorSessions } = await pruneExpired(t.db, t.settings, clock)
    // At least one and not exactly one, since sessions left by other tests may have expired too.
    expect(operatorSessions).toBeGreaterThanOrEqual(1)
    // The table keeps hashes of the tokens, so the tokens held by the test are hashed before they
    // are looked up.
    const left = (await t.db.query<{ token_hash: string }>('SELECT token_hash FROM operator_sessions')).map((r) => r.token_hash)
    expect(left).not.toContain(hashToken(stale))
    expect(left).toEqual(expect.arrayContaining([hashToken(kept), hashToken(op.token)]))
  })
})

describe('changing the password', () => {
  it('takes the current password, ends the other logins, logs it, and the new one logs in', async () => {
    const op = await addTestOperator(t.db)
    const other = await operatorLogin(t.db, op.operatorId)
    // Every attempt comes from the same login, the one that must survive the change.
    const change = (password: string, new_password: string) =>
      platformCall(t.app, 'ChangeOperatorPassword', { password, new_password }, op.token)
    // Three refusals before the real change: a wrong current password, a new one that is too
    // short, and a new one equal to the old. None of them may alter the password, as the later
    // calls still pass the original one.
    expect(await change('wrong', 'a-new-password-2027')).toEqual({ code: 400, msg: WRONG_PASSWORD, data: null })
    expect(await change(op.password, 'short')).toEqual({ code: 400, msg: OPERATOR_PASSWORD_SHORT, data: null })
    expect(await change(op.password, op.password)).toEqual({ code: 400, msg: SAME_PASSWORD, data: null })
    expect(await change(op.password, 'a-new-password-2027')).toMatchObject({ code: 200 })

    // The login that made the change goes on working, while the operator's other login is ended.
    expect((await platformCall(t.app, 'GetOperatorSelf', {}, op.token)).code).toBe(200)
    expect((await platformCall(t.app, 'GetOperatorSelf', {}, other)).code).toBe(401)
    expect((await login(op.name, op.password)).msg).toBe(BAD_LOGIN)
    expect((await login(op.name, 'a-new-password-2027')).code).toBe(200)
    const logged = await t.db.query('SELECT what FROM operator_log WHERE operator_id = $1', [op.operatorId])
    // A single entry although four changes were asked for: the three refused ones leave no trace
    // in the log.
    expect(logged).toEqual([{ what: '修改密码' }])
  })
})
