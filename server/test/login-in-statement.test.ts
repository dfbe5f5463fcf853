/*
 * Holds two ways of checking a store login to the same answers: one checks it apart from the
 * action's work, the other within the action's own query. The main block runs once per kind, with
 * live, ended, foreign, made-up and absent tokens, bad forms and the last-used mark. Two extra
 * actions, registered for these tests alone, cover a handler that never checks the login and one
 * that refuses before it could. The server's clock is fixed at one instant, so ages of tokens are
 * exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as z from 'zod/mini'
import { action, call as callOf } from '../../contract/define'
import { defineAction } from '../src/actions/action'
import { issueToken, revokeTokenByHash, hashToken } from '../src/data/login'
import { LOGIN_EXPIRED, refuse, SERVER_BUSY } from '../src/http/envelope'
import { storeId } from '../../contract/fields'
import { addOrders, addStore, call, startTestApp, type TestApp, type TestStore } from './helpers'

// The badge call checks its login inside the list's own statement, to save a round trip to the
// database on the call every phone makes every 5 s; it must answer every login exactly as the
// actions that check it apart do. Each case runs against both kinds.

const NOW = Date.parse('2026-03-10T02:00:00Z')
const DAY = 24 * 60 * 60 * 1000
const MINUTE = 60_000

// A handler of that kind that forgets to check its login: the call must fail, not answer.
const Forgetful = callOf(action('store', 'TestForgetsLogin'), z.object({ store_id: storeId }), z.null())
const forgetful = defineAction(Forgetful, {
  auth: 'store',
  loginInQuery: true,
  // Returns without running a statement, so nothing has settled whether the login holds.
  async handler() {
    return null
  },
})

// One that refuses before its statement has run.
const Hasty = callOf(action('store', 'TestRefusesFirst'), z.object({ store_id: storeId }), z.null())
const hasty = defineAction(Hasty, {
  auth: 'store',
  loginInQuery: true,
  async handler() {
    refuse(404, '未找到该订单')
  },
})

let t: TestApp
let ours: TestStore
let theirs: TestStore
beforeAll(async () => {
  t = await startTestApp({ now: () => NOW, actions: [forgetful, hasty] })
  ours = await addStore(t.db, '安心到家', new Date(NOW - DAY))
  theirs = await addStore(t.db, '别家', new Date(NOW - DAY))
  await addOrders(t.db, ours.storeId, [
    { order_no: 'B1', order_state: 3 },
    { order_no: 'B2', order_state: 3 },
  ])
})
afterAll(() => t.close())

const KINDS = [
  ['checked apart (GetStoreInfo)', 'GetStoreInfo', {}],
  [
    'checked in its statement (GetOrderList, the badge)',
    'GetOrderList',
    { page: '1', limit: '10', order_state: '3', order_id: '', sort: 'down' },
  ],
] as const

/**
 * The fields come last in the spread, so a case can replace even the store_id, as the bad-form
 * case does.
 */
function ask(name: string, extra: Record<string, string>, store: number, token?: string, fields: Record<string, string> = {}) {
  return call(t.app, 'store', name, { store_id: String(store), ...extra, ...fields }, token)
}

const lastUsed = async (token: string) =>
  (await t.db.one<{ at: Date | null }>('SELECT last_used_at AS at FROM tokens WHERE token_hash = $1', [hashToken(token)])).at

describe.each(KINDS)('a store login %s', (_, name, extra) => {
  it('answers a live login of the store', async () => {
    expect((await ask(name, extra, ours.storeId, ours.token)).code).toBe(200)
  })

  // The tokens are given as functions because this table is built before beforeAll has made the
  // stores; they are called inside the test.
  it.each([
    ["expired by the app's clock", async () => issueToken(t.db, ours.staffId, new Date(NOW - 31 * DAY))],
    [
      'ended',
      async () => {
        const token = await issueToken(t.db, ours.staffId, new Date(NOW - DAY))
        await revokeTokenByHash(t.db, hashToken(token))
        return token
      },
    ],
    ['of another store', async () => theirs.token],
    ['made up', async () => 'y'.repeat(43)],
    ['missing', async () => undefined],
  ])('refuses a token %s with 401', async (_, token) => {
    expect(await ask(name, extra, ours.storeId, await token())).toEqual({ code: 401, msg: LOGIN_EXPIRED, data: null })
  })

  it('refuses a bad form with 401 when the login is refused too, with 400 when it holds', async () => {
    const bad = { store_id: 'abc' }
    // The login comes first: with a made-up token the caller learns nothing about its form, and
    // the same bad store_id gives 400 once the token is good.
    expect(await ask(name, extra, ours.storeId, 'y'.repeat(43), bad)).toEqual({ code: 401, msg: LOGIN_EXPIRED, data: null })
    expect((await ask(name, extra, ours.storeId, ours.token, bad)).code).toBe(400)
  })

  it('marks the login used at most every five minutes, also when the store named is another', async () => {
    const token = await issueToken(t.db, ours.staffId, new Date(NOW - DAY))
    const mark = (minutesAgo: number) =>
      t.db.query('UPDATE tokens SET last_used_at = $2 WHERE token_hash = $1', [hashToken(token), new Date(NOW - minutesAgo * MINUTE)])

    // By the server's clock, never the machine's.
    await mark(4)
    // Four minutes is inside the five, so the stored time must stay as it was set. At six minutes
    // the call moves it to NOW.
    expect((await ask(name, extra, ours.storeId, token)).code).toBe(200)
    expect(await lastUsed(token)).toEqual(new Date(NOW - 4 * MINUTE))

    await mark(6)
    expect((await ask(name, extra, ours.storeId, token)).code).toBe(200)
    expect(await lastUsed(token)).toEqual(new Date(NOW))

    // The call before left the mark at NOW. Without setting it back, the check below would pass
    // even if the refused call wrote nothing.
    await mark(6)
    expect((await ask(name, extra, theirs.storeId, token)).code).toBe(401)
    expect(await lastUsed(token)).toEqual(new Date(NOW))
  })
})

describe('a handler that checks its login in its statement', () => {
  it('fails the call when it never did, whatever its login', async () => {
    // A good token and a made-up one must both end in 500. A 401 for the second would mean the
    // missing check shows only for some callers.
    for (const token of [ours.token, 'y'.repeat(43)]) {
      expect(await call(t.app, 'store', 'TestForgetsLogin', { store_id: String(ours.storeId) }, token)).toEqual({
        code: 500,
        msg: SERVER_BUSY,
        data: null,
      })
    }
  })

  it('says its own refusal made before the statement only to a login of the store', async () => {
    const ask = (store: number, token: string) => call(t.app, 'store', 'TestRefusesFirst', { store_id: String(store) }, token)
    expect(await ask(ours.storeId, ours.token)).toEqual({ code: 404, msg: '未找到该订单', data: null })
    // The last pair is a good login with another store's id. It gets 401 like the others, so the
    // 404 tells an outsider nothing.
    for (const [store, token] of [
      [ours.storeId, 'y'.repeat(43)],
      [ours.storeId, theirs.token],
      [theirs.storeId, ours.token],
    ] as const) {
      expect(await ask(store, token)).toEqual({ code: 401, msg: LOGIN_EXPIRED, data: null })
    }
  })
})
