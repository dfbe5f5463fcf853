/*
 * Follows an operator's authenticator secret through enrolment, restart, sealing of older clear
 * rows and failed opening, comparing what the API answers with what the `operators` row holds. One
 * app and database serve most tests, and further instances on that database stand for restarts or
 * for a different key. A login takes two steps: the password gives a token, and a code sent with
 * that token completes it. The clock stands still, so a later code is reached by asking for the
 * next step and not by waiting.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SECRET_UNREADABLE } from '../../contract/platform/login'
import { build } from '../src/app'
import { resetOperator } from '../src/data/operators'
import { hashPassword } from '../src/passwords'
import { newTotpSecret } from '../src/services/totp'
import { sealClearSecrets } from '../src/services/operator-secret'
import { loadSettings } from '../src/settings'
import { startTestApp, type TestApp } from './helpers'
import { addTestOperator, codeAt, platformCall } from './operators'

/**
 * The token comes from the password step alone and still needs the second factor. `enrolled` is
 * false while no authenticator is bound, as after a reset.
 */
type LoginReply = { OperatorLogin: { token: string; enrolled: boolean } }

// In the middle of a TOTP step, so that nothing turns over unasked.
const START = Date.parse('2027-01-04T10:07:25Z')
/**
 * Every app here gets this same fixed time, and `codeAt` computes from it too, so the codes and
 * the servers agree however long the tests run.
 */
const clock = START
let t: TestApp
const others: FastifyInstance[] = []
beforeAll(async () => {
  t = await startTestApp({ now: () => clock })
})
afterAll(async () => {
  // These instances run on the database of `t`, so they are closed before it.
  for (const app of others) await app.close()
  await t.close()
})

/** Another instance on the same database, as after a restart, with its own OPERATOR_SECRET_KEY. */
async function anotherInstance(key?: string): Promise<FastifyInstance> {
  // The key is spread in only when given. Without it the setting is absent and the instance must
  // use the key kept in the database, which is what the restart test relies on.
  const settings = loadSettings({
    LOG_LEVEL: 'silent',
    DATA_DIR: t.settings.dataDir,
    PUBLIC_URL: 'https://shop.example',
    ...(key ? { OPERATOR_SECRET_KEY: key } : {}),
  })
  const app = await build({ settings, db: t.db, appDir: null, consoleDir: null, now: () => clock, checkReplies: true })
  others.push(app)
  return app
}

/**
 * Reads the raw columns past the API, so a test sees the text at rest and not the opened secret.
 */
const stored = async (id: number) =>
  t.db.one<{ totp_secret: string | null; totp_pending: string | null }>('SELECT totp_secret, totp_pending FROM operators WHERE id = $1', [
    id,
  ])

/** A login of `name` past its password, on `app`. */
async function passwordStep(app: FastifyInstance, name: string, password: string): Promise<LoginReply['OperatorLogin']> {
  const reply = await platformCall<LoginReply>(app, 'OperatorLogin', { name, password }, undefined, '10.9.0.1')
  // A failure of the password is caught here, so a refusal that `codeStep` returns concerns the
  // second factor.
  expect(reply.code).toBe(200)
  return reply.data.OperatorLogin
}

/** The second factor of a bound operator on `app`: the whole login. */
async function codeStep(app: FastifyInstance, name: string, password: string, secret: string, steps = 0) {
  // With `steps` at 1 the code is that of the next TOTP step while the server's clock has not
  // moved, so such a login also relies on the server taking a code one step ahead.
  const { token } = await passwordStep(app, name, password)
  return platformCall(app, 'VerifyOperatorCode', { code: await codeAt(secret, clock, steps) }, token)
}

describe("the operators' authenticator secrets at rest", () => {
  it('keeps an enrolled secret sealed, never as the secret the authenticator scanned, and lets its codes in after a restart', async () => {
    const op = await addTestOperator(t.db, 'sealed')
    // `addTestOperator` binds an authenticator at once; clearing the column puts the operator back
    // before enrolment, so that the API issues a fresh secret.
    await t.db.query('UPDATE operators SET totp_secret = NULL WHERE id = $1', [op.operatorId])
    const { token } = await passwordStep(t.app, op.name, op.password)
    const enrolment = await platformCall<{ Enrolment: { secret: string } }>(t.app, 'GetOperatorEnrolment', {}, token)
    const { secret } = enrolment.data.Enrolment
    const pending = (await stored(op.operatorId)).totp_pending!
    // The sealed text is `v1` and three more parts in the URL-safe base64 alphabet. The shape
    // alone would not prove sealing, hence the check that the secret itself does not occur in it.
    expect(pending).toMatch(/^v1:[\w-]+:[\w-]+:[\w-]+$/)
    expect(pending).not.toContain(secret)

    expect(await platformCall(t.app, 'ConfirmOperatorEnrolment', { code: await codeAt(secret, clock) }, token)).toMatchObject({ code: 200 })
    const bound = (await stored(op.operatorId)).totp_secret!
    expect(bound).toMatch(/^v1:/)
    expect(bound).not.toContain(secret)
    // bound: shown no more
    expect((await platformCall(t.app, 'GetOperatorEnrolment', {}, token)).code).toBe(409)

    // a new instance on the same database opens it with the key the first one kept there
    expect(await codeStep(await anotherInstance(), op.name, op.password, secret, 1)).toMatchObject({ code: 200 })
  })

  it('never writes the enrolment secret to the log, even at its most detailed', async () => {
    const lines: string[] = []
    // `trace` lets the most detailed lines through, and the stream collects them in memory for the
    // search below.
    const logged = await startTestApp({ now: () => clock, env: { LOG_LEVEL: 'trace' }, logStream: { write: (line) => lines.push(line) } })
    try {
      const op = await addTestOperator(logged.db, 'logged')
      await logged.db.query('UPDATE operators SET totp_secret = NULL WHERE id = $1', [op.operatorId])
      const { token } = await passwordStep(logged.app, op.name, op.password)
      const enrolment = await platformCall<{ Enrolment: { secret: string } }>(logged.app, 'GetOperatorEnrolment', {}, token)
      const { secret } = enrolment.data.Enrolment
      await platformCall(logged.app, 'ConfirmOperatorEnrolment', { code: await codeAt(secret, clock) }, token)
      // Without this check the test would also pass if the log stream had received nothing at all.
      expect(lines.length).toBeGreaterThan(0)
      expect(lines.join('\n')).not.toContain(secret)
    } finally {
      await logged.close()
    }
  })

  it('seals every secret anew: the same secret twice is two different texts', async () => {
    const a = await addTestOperator(t.db, 'twin-a')
    const secret = newTotpSecret()
    const b = await addTestOperator(t.db, 'twin-b')
    // Both rows get the same clear secret, replacing the sealed ones `addTestOperator` wrote, so a
    // difference after sealing cannot come from the input.
    for (const op of [a, b]) await t.db.query('UPDATE operators SET totp_secret = $2 WHERE id = $1', [op.operatorId, secret])
    await sealClearSecrets(t.db, t.settings)
    const [sa, sb] = [(await stored(a.operatorId)).totp_secret!, (await stored(b.operatorId)).totp_secret!]
    expect(sa).toMatch(/^v1:/)
    // Comparing the part right after `v1` is enough: if it differs, the whole texts differ. Equal
    // texts would show that two operators share a secret.
    expect(sa.split(':')[1]).not.toBe(sb.split(':')[1])
  })

  describe('a secret bound while secrets were kept in the clear', () => {
    it('still takes the authenticator’s codes, and is sealed by that login', async () => {
      const op = await addTestOperator(t.db, 'before-login')
      const secret = newTotpSecret()
      await t.db.query('UPDATE operators SET totp_secret = $2 WHERE id = $1', [op.operatorId, secret])
      // The code is checked against the clear text, and the same login rewrites the row sealed.
      // The second login below then proves that the sealed text opens to the same secret; it uses
      // the next step's code because the clock has not moved.
      expect(await codeStep(t.app, op.name, op.password, secret)).toMatchObject({ code: 200 })
      const bound = (await stored(op.operatorId)).totp_secret!
      expect(bound).toMatch(/^v1:/)
      expect(await codeStep(t.app, op.name, op.password, secret, 1)).toMatchObject({ code: 200 })
    })

    it('is sealed at a start, bound and pending alike, and its codes still log in', async () => {
      const bound = await addTestOperator(t.db, 'before-start')
      const secret = newTotpSecret()
      await t.db.query('UPDATE operators SET totp_secret = $2 WHERE id = $1', [bound.operatorId, secret])
      const waiting = await addTestOperator(t.db, 'before-start-pending')
      await t.db.query('UPDATE operators SET totp_secret = NULL, totp_pending = $2 WHERE id = $1', [waiting.operatorId, secret])

      // The count covers a bound and a pending secret, one in each column. It is exact because the
      // tests before leave no clear secret in this database; a new one that does would raise it.
      // The second run returns 0, so sealed rows are passed over and the sealing can be repeated
      // at each start.
      expect(await sealClearSecrets(t.db, t.settings)).toBe(2)
      expect((await stored(bound.operatorId)).totp_secret).toMatch(/^v1:/)
      expect((await stored(waiting.operatorId)).totp_pending).toMatch(/^v1:/)
      expect(await sealClearSecrets(t.db, t.settings)).toBe(0)

      expect(await codeStep(t.app, bound.name, bound.password, secret)).toMatchObject({ code: 200 })
      const { token } = await passwordStep(t.app, waiting.name, waiting.password)
      const enrolment = await platformCall<{ Enrolment: { secret: string } }>(t.app, 'GetOperatorEnrolment', {}, token)
      // The pending secret comes back unchanged, so an authenticator that scanned it before the
      // sealing can still finish the enrolment.
      expect(enrolment.data.Enrolment.secret).toBe(secret)
    })
  })

  describe('a kept secret that does not open', () => {
    const KEY = 'the first key of this test, long enough to be taken'

    // Each case has a name, a change to the stored text and the key of the instance that reads it.
    // The tag case fills the third part with other characters but keeps its length, so the value
    // and not the size is wrong. The last case keeps three of the four parts and loses the
    // ciphertext.
    it.each([
      ['under another key', (s: string) => s, 'another key of this test, long enough to be taken too'],
      ['with its ciphertext altered', (s: string) => s.slice(0, -2) + (s.endsWith('AA') ? 'BB' : 'AA'), KEY],
      [
        'with its tag altered',
        (s: string) =>
          s
            .split(':')
            .map((p, i) => (i === 2 ? 'A'.repeat(p.length - 1) + 'w' : p))
            .join(':'),
        KEY,
      ],
      ['cut short', (s: string) => s.split(':').slice(0, 3).join(':'), KEY],
    ])('%s refuses the login with the message, showing no secret', async (_, alter, key) => {
      const op = await addTestOperator(t.db, undefined, undefined, KEY)
      const sealed = (await stored(op.operatorId)).totp_secret!
      await t.db.query('UPDATE operators SET totp_secret = $2 WHERE id = $1', [op.operatorId, alter(sealed)])
      const app = await anotherInstance(key)
      // The code is computed from the true secret and is therefore right. The 409 comes from the
      // stored text that cannot be opened, and it must not be confused with a wrong code.
      const reply = await codeStep(app, op.name, op.password, op.secret)
      expect(reply).toMatchObject({ code: 409, msg: SECRET_UNREADABLE })
      expect(JSON.stringify(reply)).not.toContain(op.secret)
      // the way out, as `reset-operator` takes it: the next login enrols afresh
      expect(await resetOperator(t.db, op.name, await hashPassword(op.password))).toBe(true)
      // Resetting with the same password lets the same login go on. `enrolled` is false because
      // the unreadable secret is gone, so the operator can enrol again under the key this instance
      // has.
      expect((await passwordStep(app, op.name, op.password)).enrolled).toBe(false)
    })

    // The counterpart to the cases above: same setup, unaltered text, matching key. It shows that
    // their refusals come from the change made and not from using a configured key.
    it('under the right key opens', async () => {
      const op = await addTestOperator(t.db, undefined, undefined, KEY)
      expect(await codeStep(await anotherInstance(KEY), op.name, op.password, op.secret)).toMatchObject({ code: 200 })
    })
  })
})
