/*
 * Tests the call that confirms a stored login and the function that issues tokens. Three stores
 * are set up once and shared: two differ in whether their profile is filled in, and the third
 * supplies a foreign token. The tests leave those stores unchanged apart from the extra tokens
 * issued for one staff member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken, issueToken } from '../src/data/login'
import { LOGIN_EXPIRED } from '../src/http/envelope'
import { addStore, call, startTestApp, type TestApp, type TestStore } from './helpers'

let t: TestApp
let ours: TestStore
let filled: TestStore
let theirs: TestStore

beforeAll(async () => {
  t = await startTestApp()
  ours = await addStore(t.db, '安心到家')
  filled = await addStore(t.db, '好帮手')
  await t.db.query('UPDATE stores SET is_fill = true WHERE id = $1', [filled.storeId])
  theirs = await addStore(t.db, '别家')
})
afterAll(() => t.close())

/**
 * The token goes in the form here, and no bearer token is passed with the call.
 */
const check = (store_id: string, token: string) => call(t.app, 'store', 'GetLoginState', { store_id, token })

describe('GetLoginState', () => {
  it.each([
    ['a store whose profile is not filled in', () => ours, 0],
    ['a store whose profile is filled in', () => filled, 1],
  ])('confirms the login of %s with its is_fill', async (_, store, isFill) => {
    const { storeId, staffId, token } = store()
    expect(await check(String(storeId), token)).toEqual({
      code: 200,
      msg: '成功',
      data: { LoginState: { is_fill: isFill, role: 'manager', staff_id: staffId } },
    })
  })

  // Functions again, as the stores do not exist when the table is built. The id with leading zeros
  // equals the right one as a number and comes with the right token, so it is refused for how it
  // is written.
  it.each([
    ["another store's token", () => [String(ours.storeId), theirs.token]],
    ['a token claiming another store', () => [String(theirs.storeId), ours.token]],
    ['a made-up token', () => [String(ours.storeId), 'not-a-token']],
    ['the hash instead of the token', () => [String(ours.storeId), hashToken(ours.token)]],
    ['empty fields', () => ['', '']],
    ['an empty token', () => [String(ours.storeId), '']],
    ['a store id that is not a number', () => ['1 OR 1=1', ours.token]],
    ['a store id with leading zeros', () => [`00${ours.storeId}`, ours.token]],
  ])('refuses %s with 401', async (_, fields) => {
    const [storeId, token] = fields()
    expect(await check(storeId, token)).toEqual({ code: 401, msg: LOGIN_EXPIRED, data: null })
  })
})

describe('issueToken', () => {
  it('gives a new random token each time and keeps only its hash', async () => {
    const first = await issueToken(t.db, ours.staffId)
    const second = await issueToken(t.db, ours.staffId)
    // 43 characters of this alphabet are what 32 bytes come to in base64url without padding.
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(second).not.toBe(first)

    const rows = await t.db.query<{ token_hash: string; store_id: number }>('SELECT token_hash, store_id FROM tokens WHERE staff_id = $1', [
      ours.staffId,
    ])
    // This line also proves the list is not empty; on an empty list the two checks after it would
    // pass without testing anything.
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(first))
    expect(rows.some((r) => r.token_hash === first)).toBe(false)
    expect(rows.every((r) => r.store_id === ours.storeId)).toBe(true)
  })

  it('throws for a staff member who does not exist', async () => {
    await expect(issueToken(t.db, 999_999)).rejects.toThrow()
  })
})
