/*
 * Follows a login token from issue to end against one test app and database, with the clock held
 * at NOW so that ages are exact. Tokens are issued with chosen creation dates, then pruned by the
 * job, listed, marked as used or revoked, and a store API call shows whether a token still works.
 * Rows stay in the shared database from test to test. The first test has to run before the others:
 * it expects exact counts of what pruning removes, and later tests leave expired logins behind.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { takeQuota } from '../src/data/codes'
import {
  findSession,
  hashToken,
  issueToken,
  listTokens,
  revokeStaffTokens,
  revokeStoreTokens,
  revokeToken,
  tokensValidSince,
} from '../src/data/login'
import { LOGIN_EXPIRED } from '../src/http/envelope'
import { pruneExpired, pruneJob } from '../src/jobs/prune'
import { schedule } from '../src/jobs/scheduler'
import { tokensCommand } from '../src/tokens'
import { addStaff, addStore, call, startTestApp, type TestApp } from './helpers'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE
/**
 * 02:00 UTC is 10:00 in Asia/Shanghai, which is where the times in the command's expected output
 * come from.
 */
const NOW = Date.parse('2026-03-10T02:00:00Z')

let t: TestApp
beforeAll(async () => {
  t = await startTestApp({ now: () => NOW })
})
afterAll(() => t.close())

const storeInfo = (storeId: number, token: string) => call(t.app, 'store', 'GetStoreInfo', { store_id: String(storeId) }, token)
/**
 * The cutoff for a login's creation time, worked out from the same settings and moment the app
 * runs on, so direct calls to the data layer and API calls agree on what has expired.
 */
const validSince = () => tokensValidSince(t.settings, NOW)
/**
 * Reads the table itself, with no check of age: an expired login still counts here until a prune
 * deletes its row.
 */
const liveHashes = async () => (await t.db.query<{ token_hash: string }>('SELECT token_hash FROM tokens')).map((r) => r.token_hash)

describe('pruning', () => {
  it('removes only the logins older than TOKEN_TTL_DAYS, of every staff member, and spent code counters', async () => {
    // The two stores' own logins sit on either side of the limit's edge: one a minute past 30
    // days, one at exactly 30 days. Both must go, while the login issued below at 30 days less a
    // minute must stay.
    const a = await addStore(t.db, '甲', new Date(NOW - 30 * DAY - MINUTE))
    const b = await addStore(t.db, '乙', new Date(NOW - 30 * DAY))
    const young = await issueToken(t.db, a.staffId, new Date(NOW - 30 * DAY + MINUTE))
    const fresh = await issueToken(t.db, b.staffId, new Date(NOW))
    await takeQuota(t.db, 'old bucket', 10, NOW - 3 * DAY)
    await takeQuota(t.db, 'live bucket', 10, NOW - 60 * MINUTE)

    // A login is refused from exactly its 30th day on, so it goes from then on too.
    expect(await pruneExpired(t.db, t.settings, NOW)).toEqual({ tokens: 2, counters: 1, operatorSessions: 0 })
    const hashes = await liveHashes()
    expect(hashes).toEqual(expect.arrayContaining([hashToken(young), hashToken(fresh)]))
    expect(hashes).not.toContain(hashToken(a.token))
    expect(hashes).not.toContain(hashToken(b.token))
    expect((await t.db.query<{ bucket: string }>('SELECT bucket FROM sms_quota')).map((r) => r.bucket)).toEqual(['live bucket'])
    expect((await storeInfo(a.storeId, young)).code).toBe(200)
  })

  describe('the job', () => {
    afterEach(() => {
      vi.useRealTimers()
    })

    it('prunes at start and every interval, from several instances at once, until stopped', async () => {
      // Just the interval functions are faked. setTimeout stays real, because the polling in
      // runsLogged waits on it while the database works.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
      const log = { warn: vi.fn(), debug: vi.fn() }
      const settings = { ...t.settings, pruneIntervalMinutes: 60 }
      const addExpired = async () => (await addStore(t.db, '过期', new Date(NOW - 31 * DAY))).token
      const isKept = async (token: string) => (await liveHashes()).includes(hashToken(token))
      // Not vi.waitFor: it moves the faked clock on while it waits.
      const runsLogged = async (n: number) => {
        // Polls for up to 500 × 5 ms, about 2.5 seconds. The exact count after the loop then fails
        // on a run too many as well as on one too few.
        for (let i = 0; i < 500 && log.debug.mock.calls.length < n; i++) await new Promise((resolve) => setTimeout(resolve, 5))
        expect(log.debug).toHaveBeenCalledTimes(n)
      }

      let expired = await addExpired()
      // Both schedules write to the same log and database, as two server instances would share a
      // database. One round of pruning therefore adds two debug calls: 2 after the start, 4 after
      // the first interval.
      const jobs = [
        schedule([pruneJob({ db: t.db, settings, log, now: () => NOW })], log),
        schedule([pruneJob({ db: t.db, settings, log, now: () => NOW })], log),
      ]
      // Each finished run logs what it removed.
      await runsLogged(2)
      expect(await isKept(expired)).toBe(false)

      expired = await addExpired()
      // One millisecond short of the 60 minute interval nothing may run; the single millisecond
      // added below completes it and sets off both jobs.
      vi.advanceTimersByTime(60 * MINUTE - 1)
      expect(await isKept(expired)).toBe(true)
      vi.advanceTimersByTime(1)
      await runsLogged(4)
      expect(await isKept(expired)).toBe(false)

      await Promise.all(jobs.map((job) => job.stop()))
      expired = await addExpired()
      // Two more intervals would have meant four more runs, so a count still at 4 and a kept login
      // show that stopping took hold.
      vi.advanceTimersByTime(120 * MINUTE)
      // Stopping a second time must also resolve.
      await Promise.all(jobs.map((job) => job.stop()))
      expect(await isKept(expired)).toBe(true)
      expect(log.debug).toHaveBeenCalledTimes(4)
      expect(log.warn).not.toHaveBeenCalled()
    })

    it('outlives a failing database, logging the reason and no more', async () => {
      const log = { warn: vi.fn(), debug: vi.fn() }
      // Both ways of reading are replaced, so the prune fails whichever of them it calls first;
      // the other database methods are kept.
      const broken = {
        ...t.db,
        query: () => Promise.reject(new Error('connection terminated')),
        one: () => Promise.reject(new Error('connection terminated')),
      }
      const job = schedule([pruneJob({ db: broken, settings: t.settings, log, now: () => NOW })], log)
      // No clock is moved here: the run begun by schedule() is the one that fails, and the check
      // below relies on stop() settling after that run has logged.
      await job.stop()
      expect(log.warn).toHaveBeenCalledWith({ reason: 'connection terminated' }, 'prune failed')
    })
  })
})

describe("a staff member's logins", () => {
  it('are listed with their times, never with the token or its hash', async () => {
    // The store's own login is two days old. Of the two issued next, the one of 31 days is past
    // the limit and must be missing from the list.
    const store = await addStore(t.db, '丙', new Date(NOW - 2 * DAY))
    const second = await issueToken(t.db, store.staffId, new Date(NOW - DAY))
    await issueToken(t.db, store.staffId, new Date(NOW - 31 * DAY))
    // Looking a session up is what marks it as used, here one minute before NOW, hence 09:59 in
    // the output below.
    await findSession(t.db, second, validSince(), new Date(NOW - MINUTE))

    const logins = await listTokens(t.db, store.staffId, validSince())
    // The order matters to toEqual: the older login comes first.
    expect(logins).toEqual([
      { id: expect.any(Number), createdAt: new Date(NOW - 2 * DAY), lastUsedAt: null },
      { id: expect.any(Number), createdAt: new Date(NOW - DAY), lastUsedAt: new Date(NOW - MINUTE) },
    ])

    const { status, lines } = await tokensCommand(t.db, ['list', store.phone], t.settings, NOW)
    expect(status).toBe(0)
    expect(lines).toEqual([
      `${store.phone}: 2 live login(s), times in Asia/Shanghai`,
      `  id ${logins[0].id}  logged in 2026-03-08 10:00  last used -`,
      `  id ${logins[1].id}  logged in 2026-03-09 10:00  last used 2026-03-10 09:59`,
    ])
    // Puts the data layer's result and the printed lines into one string, so a token or hash in
    // any field of either would be found.
    const shown = JSON.stringify([logins, lines])
    for (const secret of [store.token, second]) {
      expect(shown).not.toContain(secret)
      expect(shown).not.toContain(hashToken(secret))
    }
  })

  it('are marked used at most every five minutes, whoever checks them', async () => {
    const store = await addStore(t.db, '丁', new Date(NOW - DAY))
    const lastUsed = async () => (await listTokens(t.db, store.staffId, validSince()))[0].lastUsedAt
    // The rows run in order on one login, each starting from the mark the one before left. A check
    // at 0 sets the mark, one at 4 min 59 s leaves it alone, and one at 5 min moves it.
    for (const [after, mark] of [
      [0, 0],
      [5 * MINUTE - 1000, 0],
      [5 * MINUTE, 5 * MINUTE],
    ]) {
      await findSession(t.db, store.token, validSince(), new Date(NOW + after))
      expect(await lastUsed()).toEqual(new Date(NOW + mark))
    }
    // Through the API too (by the server's own clock).
    await t.db.query('UPDATE tokens SET last_used_at = NULL WHERE staff_id = $1', [store.staffId])
    // The mark was cleared just before, so this request is what sets it. Left at NOW + 5 minutes,
    // it would have hidden whether the API marks at all.
    expect((await storeInfo(store.storeId, store.token)).code).toBe(200)
    expect(await lastUsed()).toEqual(new Date(NOW))
  })

  it('end one by one: a revoked token is refused like an unknown one, the others still work', async () => {
    const store = await addStore(t.db, '戊', new Date(NOW - DAY))
    const other = await issueToken(t.db, store.staffId, new Date(NOW - MINUTE))
    const stranger = await addStore(t.db, '别家', new Date(NOW - DAY))
    // The list starts with the oldest login, so first is the day-old store.token and not the one
    // issued a minute ago.
    const [first] = await listTokens(t.db, store.staffId, validSince())
    expect((await storeInfo(store.storeId, store.token)).code).toBe(200)

    // Another staff member's login id ends nothing.
    expect(await revokeToken(t.db, stranger.staffId, first.id)).toBe(false)
    expect(await tokensCommand(t.db, ['revoke', stranger.phone, String(first.id)], t.settings, NOW)).toEqual({
      status: 1,
      lines: [`${stranger.phone} has no login ${first.id}`],
    })
    expect((await storeInfo(store.storeId, store.token)).code).toBe(200)

    expect(await tokensCommand(t.db, ['revoke', store.phone, String(first.id)], t.settings, NOW)).toEqual({
      status: 0,
      lines: [`${store.phone}: ended login ${first.id}`],
    })
    expect(await storeInfo(store.storeId, store.token)).toEqual({ code: 401, msg: LOGIN_EXPIRED, data: null })
    // This action is given the token among its fields instead of as the call's login, so it is a
    // second path on which the revoked token has to be refused.
    expect(await call(t.app, 'store', 'GetLoginState', { store_id: String(store.storeId), token: store.token })).toEqual({
      code: 401,
      msg: LOGIN_EXPIRED,
      data: null,
    })
    expect((await storeInfo(store.storeId, other)).code).toBe(200)
    expect((await storeInfo(stranger.storeId, stranger.token)).code).toBe(200)
  })

  // PHONE and STORE are placeholders, since the store does not exist yet when this table is built.
  // The booleans say which logins still work afterwards, in the order owner's first, owner's
  // second, colleague's.
  it.each([
    ["all of a staff member's", ['revoke', 'PHONE', 'all'], 'PHONE: ended 2 login(s)', [false, false, true]],
    ["all of a store's", ['revoke-store', 'PHONE'], 'store STORE: ended 3 login(s)', [false, false, false]],
  ])('end together: %s', async (_, args, said, works) => {
    const store = await addStore(t.db, '己', new Date(NOW - DAY))
    const second = await issueToken(t.db, store.staffId, new Date(NOW - MINUTE))
    const colleague = await addStaff(t.db, store.storeId)
    const stranger = await addStore(t.db, '别家', new Date(NOW - DAY))
    const fill = (s: string) => s.replace('PHONE', store.phone).replace('STORE', String(store.storeId))

    expect(await tokensCommand(t.db, args.map(fill), t.settings, NOW)).toEqual({ status: 0, lines: [fill(said)] })
    const codes = await Promise.all([store.token, second, colleague.token].map((token) => storeInfo(store.storeId, token)))
    expect(codes.map((r) => r.code === 200)).toEqual(works)
    expect((await storeInfo(stranger.storeId, stranger.token)).code).toBe(200)
  })

  it('the data layer reports what it ended', async () => {
    const store = await addStore(t.db, '庚', new Date(NOW - DAY))
    await addStaff(t.db, store.storeId)
    // addStore gave the owner one login, so the first call ends 1 and the repeat 0. The
    // colleague's is then the one left for the store-wide call.
    expect(await revokeStaffTokens(t.db, store.staffId)).toBe(1)
    expect(await revokeStaffTokens(t.db, store.staffId)).toBe(0)
    expect(await revokeStoreTokens(t.db, store.storeId)).toBe(1)
  })

  // Each argument list is wrapped once more because it.each spreads a row's array into the test's
  // parameters.
  it.each([[[]], [['list']], [['revoke', '13800138000']], [['revoke', '13800138000', '1; DROP TABLE tokens']], [['drop', '13800138000']]])(
    'the command refuses %j with its usage, changing nothing',
    async (args) => {
      const store = await addStore(t.db, '辛', new Date(NOW - DAY))
      // Puts in a phone number that exists, so the refusal is about the form of the command and
      // not about an unknown number.
      const fixed = args.map((a) => a.replace('13800138000', store.phone))
      const { status, lines } = await tokensCommand(t.db, fixed, t.settings, NOW)
      // Status 2 stands for wrong usage; a well-formed command that finds no such login or phone
      // number gives 1.
      expect(status).toBe(2)
      expect(lines[0]).toMatch(/^usage: npm run tokens -- list <phone>/)
      expect((await storeInfo(store.storeId, store.token)).code).toBe(200)
    },
  )

  it('the command names an unknown phone number', async () => {
    expect(await tokensCommand(t.db, ['list', '13012345678'], t.settings, NOW)).toEqual({
      status: 1,
      lines: ['no staff member has the phone number 13012345678'],
    })
  })
})
