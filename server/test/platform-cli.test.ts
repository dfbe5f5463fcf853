/*
 * Runs the operator commands in process, with the arguments as an array, and checks their exit
 * status and printed lines. Passwords taken from that output are then tried over HTTP against an
 * application on the same database, so a command counts as working only when its effect shows at
 * the login. All tests share that application, and the operators added by the earlier ones are
 * still there for the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BAD_LOGIN, OPERATOR_NAME_INVALID } from '../../contract/platform/login'
import { platformCommand, USAGE } from '../src/platform'
import { startTestApp, type TestApp } from './helpers'
import { codeAt, platformCall } from './operators'

type LoginReply = { OperatorLogin: { token: string; enrolled: boolean } }

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

/** The password a command printed, on the line after its announcement. */
function printed(lines: string[]): string {
  // Index 1 because the first line is the announcement. The optional chaining covers a command
  // that printed a single line.
  const password = lines[1]?.trim()
  // Throwing with the whole output makes a failed command show up here, and not later as a
  // puzzling login refusal.
  if (!password || !/^[A-Za-z0-9]{16}$/.test(password)) throw new Error(`no password in ${lines.join(' / ')}`)
  return password
}

const login = (name: string, password: string) => platformCall<LoginReply>(t.app, 'OperatorLogin', { name, password })

describe('npm run platform', () => {
  it('adds an operator whose printed password logs in, with the authenticator still to bind', async () => {
    const added = await platformCommand(t.db, ['add-operator', 'chen'])
    expect(added.status).toBe(0)
    const reply = await login('chen', printed(added.lines))
    expect(reply).toMatchObject({ code: 200, data: { OperatorLogin: { enrolled: false } } })
    // only the hash is kept
    const { password_hash } = await t.db.one<{ password_hash: string }>("SELECT password_hash FROM operators WHERE name = 'chen'")
    // The stored value must have the argon2id format and must not contain the printed password
    // anywhere.
    expect(password_hash).toMatch(/^\$argon2id\$/)
    expect(password_hash).not.toContain(printed(added.lines))
  })

  it('refuses a name taken already, and keeps its password', async () => {
    const first = await platformCommand(t.db, ['add-operator', 'li'])
    const second = await platformCommand(t.db, ['add-operator', 'li'])
    expect(second.status).toBe(1)
    // The first password still works, so the refused second command did not replace it on the way.
    expect((await login('li', printed(first.lines))).code).toBe(200)
  })

  it('resets an operator: a new password, the authenticator unbound, every login ended', async () => {
    const added = await platformCommand(t.db, ['add-operator', 'zhou'])
    const token = (await login('zhou', printed(added.lines))).data.OperatorLogin.token
    const { Enrolment } = (await platformCall<{ Enrolment: { secret: string } }>(t.app, 'GetOperatorEnrolment', {}, token)).data
    // The authenticator is bound before the reset, otherwise there would be nothing for the reset
    // to unbind. The code is computed from the real time because this application was started
    // without a clock of its own.
    expect((await platformCall(t.app, 'ConfirmOperatorEnrolment', { code: await codeAt(Enrolment.secret, Date.now()) }, token)).code).toBe(
      200,
    )

    const reset = await platformCommand(t.db, ['reset-operator', 'zhou'])
    expect(reset.status).toBe(0)
    // This token had passed both factors, so the 401 shows that the reset ended a full login.
    expect((await platformCall(t.app, 'GetOperatorSelf', {}, token)).code).toBe(401)
    expect(await login('zhou', printed(added.lines))).toMatchObject({ code: 400, msg: BAD_LOGIN })
    const again = await login('zhou', printed(reset.lines))
    expect(again).toMatchObject({ code: 200, data: { OperatorLogin: { enrolled: false } } })
    // the new enrolment is a new secret: the lost phone's codes no longer count
    const next = (await platformCall<{ Enrolment: { secret: string } }>(t.app, 'GetOperatorEnrolment', {}, again.data.OperatorLogin.token))
      .data
    expect(next.Enrolment.secret).not.toBe(Enrolment.secret)
  })

  // Status 1 is for a well-formed command that the data rules out, such as an unknown operator.
  // Status 2 is for a command that was written wrongly: a bad name, an absent argument, an unknown
  // verb or nothing at all.
  it.each([
    [['reset-operator', 'nobody'], 1, ['no operator is named nobody']],
    [['add-operator', 'a b'], 2, [OPERATOR_NAME_INVALID]],
    [['add-operator'], 2, USAGE],
    [['remove-operator', 'x'], 2, USAGE],
    [[], 2, USAGE],
  ])('answers %j with status %i', async (args, status, lines) => {
    expect(await platformCommand(t.db, args)).toEqual({ status, lines })
  })

  it('lists the operators', async () => {
    await platformCommand(t.db, ['add-operator', 'aaa.first'])
    const { status, lines } = await platformCommand(t.db, ['list-operators'])
    expect(status).toBe(0)
    // Three of these names come from the tests above, so this one fails when run alone. Other
    // operators may be in the list as well.
    expect(lines).toEqual(expect.arrayContaining(['aaa.first', 'chen', 'li', 'zhou']))
  })
})
