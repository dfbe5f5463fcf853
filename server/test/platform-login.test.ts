import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BAD_LOGIN, BAD_TOTP, SECOND_FACTOR_NEEDED } from '../../contract/platform/login'
import { LOGIN_EXPIRED } from '../src/http/envelope'
import { startTestApp, type TestApp } from './helpers'
import { addTestOperator, codeAt, platformCall } from './operators'

describe("the console's login", () => {
  let t: TestApp
  let clock = Date.parse('2027-01-04T10:00:10Z')
  beforeAll(async () => {
    t = await startTestApp({ now: () => clock })
  })
  afterAll(() => t.close())

  it('takes a password, then enrols the authenticator by one of its codes, then lets the operator in', async () => {
    const op = await addTestOperator(t.db, 'zhang')
    await t.db.query('UPDATE operators SET totp_secret = NULL WHERE id = $1', [op.operatorId])
    const login = await platformCall<{ OperatorLogin: { token: string; enrolled: boolean } }>(t.app, 'OperatorLogin', {
      name: 'zhang',
      password: op.password,
    })
    expect(login.code).toBe(200)
    const { token, enrolled } = login.data.OperatorLogin
    expect(enrolled).toBe(false)
    expect(await platformCall(t.app, 'GetOperatorLog', { page: '1', limit: '20' }, token)).toMatchObject({
      code: 401,
      msg: SECOND_FACTOR_NEEDED,
    })
    const enrolment = await platformCall<{ Enrolment: { qr: string; secret: string } }>(t.app, 'GetOperatorEnrolment', {}, token)
    expect(enrolment.data.Enrolment.qr).toMatch(/^data:image\/svg\+xml;base64,/)
    const { secret } = enrolment.data.Enrolment
    expect(await platformCall(t.app, 'ConfirmOperatorEnrolment', { code: await codeAt(secret, clock, 3) }, token)).toMatchObject({
      code: 400,
      msg: BAD_TOTP,
    })
    expect(await platformCall(t.app, 'ConfirmOperatorEnrolment', { code: await codeAt(secret, clock) }, token)).toMatchObject({ code: 200 })
    const self = await platformCall(t.app, 'GetOperatorSelf', {}, token)
    expect(self).toMatchObject({ code: 200, data: { Operator: { name: 'zhang' } } })
  })

  it('refuses a wrong password and an unknown name alike', async () => {
    const op = await addTestOperator(t.db)
    for (const fields of [
      { name: op.name, password: 'wrong' },
      { name: 'nobody', password: op.password },
    ]) {
      expect(await platformCall(t.app, 'OperatorLogin', fields, undefined, '10.9.0.1')).toEqual({ code: 400, msg: BAD_LOGIN, data: null })
    }
  })

  it('refuses a store token', async () => {
    expect(await platformCall(t.app, 'GetOperatorSelf', {}, 'not-a-token')).toMatchObject({ code: 401, msg: LOGIN_EXPIRED })
    clock += 0
  })
})
