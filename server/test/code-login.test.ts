/*
 * Walks through login by SMS code: GetCheckCode sends a code, the test reads it from an in-memory
 * outbox, and CodeLogin trades it for a token that other actions then accept. The server, the
 * gateway and the tests share one hand-moved clock, so codes, waiting times and logins age without
 * real waiting. The database is shared by the tests too, so a test that needs a clean start for a
 * number clears the stored codes first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { build } from '../src/app'
import { hashToken } from '../src/data/login'
import { LOGIN_EXPIRED } from '../src/http/envelope'
import { ConsoleSmsGateway, SmsSendError, type SmsGateway } from '../src/sms'
import { addStore, call, startTestApp, type TestApp } from './helpers'

const START = Date.parse('2026-03-10T02:00:00Z')
const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

/**
 * The server and the outbox get functions that read this variable, so an assignment here takes
 * effect at their next look at the time.
 */
let clock = START
const outbox = new ConsoleSmsGateway({ print: () => {}, now: () => clock })
// The relay can be taken down by a test; otherwise every message lands in the outbox.
let relayDown = false
/**
 * relayDown is read at each send, so a test can switch the failure on and off while the server
 * keeps running.
 */
const gateway: SmsGateway = {
  send: (phone, text) => (relayDown ? Promise.reject(new SmsSendError('relay answered HTTP 503')) : outbox.send(phone, text)),
}

let t: TestApp
let store: { storeId: number; phone: string }
let ip = 0
let address = ''

beforeAll(async () => {
  t = await startTestApp({ now: () => clock, gateway })
  store = await addStore(t.db, '安心到家')
})
afterAll(() => t.close())
beforeEach(async () => {
  clock = START
  relayDown = false
  // Each test its own caller, so the per-address limits of one test do not reach the next,
  // and its own count of codes, so the day's cap per number of one test does not either.
  address = `10.1.0.${++ip}`
  // sms_codes is not cleared here. As the clock also returns to START, a code left by an earlier
  // test can still hold back a new message to the same number; freshCode and some tests delete
  // those rows themselves.
  await t.db.query('DELETE FROM sms_quota')
})

/**
 * The address is read when the call is made, so a test can become another caller by assigning it.
 * The undefined before it is the token: asking for a code and logging in need none.
 */
const getCode = (tel: string) => call<{ CheckCode: { expires_in: number } }>(t.app, 'user', 'GetCheckCode', { tel }, undefined, address)
const login = (tel: string, rand: string) =>
  call<{ CodeLogin: { store_id: number; token: string } }>(t.app, 'store', 'CodeLogin', { tel, rand }, undefined, address)

/**
 * Reads the latest message to the number and matches it from start to end, so a change in the
 * wording fails here too. Without a message the text is empty and the error names the number.
 */
function codeSentTo(tel: string): string {
  const text = outbox.lastTo(tel)?.text ?? ''
  const match = /^【Domvika】您的验证码是(\d{6})，5分钟内有效。如非本人操作，请忽略。$/.exec(text)
  if (!match) throw new Error(`no code message to ${tel}: "${text}"`)
  return match[1]
}

/** Sends a code to the store's staff member, and returns it. */
async function freshCode(): Promise<string> {
  // Tests share the store's number and start at the same clock time, so without this the
  // one-minute wait from an earlier code would refuse the request.
  await t.db.query('DELETE FROM sms_codes')
  expect((await getCode(store.phone)).code).toBe(200)
  return codeSentTo(store.phone)
}

/**
 * Adds one and wraps around, so the result has six digits and differs from the code: 000123 gives
 * 000124, and 999999 gives 000000.
 */
const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
const tokenCount = async () => (await t.db.one<{ n: number }>('SELECT count(*) AS n FROM tokens')).n

describe('GetCheckCode', () => {
  it('sends a 6-digit code in one message, replies without it, and stores only a keyed hash', async () => {
    await t.db.query('DELETE FROM sms_codes')
    const reply = await getCode(store.phone)
    expect(reply).toEqual({ code: 200, msg: '成功', data: { CheckCode: { expires_in: 300 } } })
    const code = codeSentTo(store.phone)

    // Turns the whole row into text, so the plain code would be found in whichever column it was
    // stored.
    const rows = await t.db.query<{ row: string }>('SELECT row_to_json(c)::text AS row FROM sms_codes c')
    expect(rows).toHaveLength(1)
    expect(rows[0].row).toMatch(/"code_hash":"[0-9a-f]{64}"/)
    expect(rows[0].row).not.toContain(code)
    expect(JSON.stringify(reply)).not.toContain(code)
  })

  it('allows one message per number a minute, telling the seconds left', async () => {
    const first = await freshCode()
    // After 30 s, 30 are left. After 59.5 s the remaining half second is rounded up to 1, so the
    // reply does not tell the user to wait 0 seconds. The last 500 ms reach exactly 60 s, and the
    // next message is allowed.
    clock += 30_000
    expect(await getCode(store.phone)).toEqual({ code: 429, msg: '发送过于频繁，请30秒后再试', data: null })
    clock += 29_500
    expect((await getCode(store.phone)).msg).toBe('发送过于频繁，请1秒后再试')
    // The first message carries the time START, so a later one could only come from the two
    // refused requests.
    expect(outbox.sent.filter((m) => m.phone === store.phone && m.at > START)).toEqual([])

    clock += 500
    expect((await getCode(store.phone)).code).toBe(200)
    // Two random codes can turn out equal, and then the first one would rightly log in; the check
    // of the old code is skipped in that case.
    const second = codeSentTo(store.phone)
    // The new code replaces the old one.
    if (second !== first) expect((await login(store.phone, first)).msg).toBe('验证码错误')
    expect((await login(store.phone, second)).code).toBe(200)
  })

  it('sends to a number that has no account yet (registration needs the code too)', async () => {
    expect((await getCode('13912345678')).code).toBe(200)
    expect(codeSentTo('13912345678')).toMatch(/^\d{6}$/)
  })

  // Both actions check the number's form: CodeLogin answers with the same message instead of one
  // about the code. The last number is valid but for its leading space, so it is not trimmed.
  it.each(['', '1380013800', '138001380001', '12800138000', '+8613800138000', '1380013800a', ' 13800138000'])(
    'refuses the number "%s" and sends nothing',
    async (tel) => {
      const before = outbox.sent.length
      expect(await getCode(tel)).toEqual({ code: 400, msg: '手机格式有误', data: null })
      expect(await login(tel, '123456')).toEqual({ code: 400, msg: '手机格式有误', data: null })
      expect(outbox.sent.length).toBe(before)
    },
  )

  it('refuses when the message cannot be sent, and keeps no code, so the user may ask again at once', async () => {
    await t.db.query('DELETE FROM sms_codes')
    relayDown = true
    expect(await getCode(store.phone)).toEqual({ code: 502, msg: '短信发送失败，请稍后再试', data: null })
    // A row left behind would start the one-minute wait. The clock does not move before the second
    // request, so its 200 shows that no wait began.
    expect(await t.db.query('SELECT 1 FROM sms_codes')).toEqual([])
    relayDown = false
    expect((await getCode(store.phone)).code).toBe(200)
  })

  it('limits one address to 10 messages in 10 minutes, whatever the numbers', async () => {
    const codes: number[] = []
    // Eleven different numbers, 13700001000 to 13700001010, keep the limit per number out of play,
    // so the 429 on the last comes from the address. A new address then gets through at the same
    // clock time.
    for (let i = 0; i < 11; i++) codes.push((await getCode(`1370000${String(1000 + i)}`)).code)
    expect(codes.slice(0, 10)).toEqual(Array(10).fill(200))
    expect(codes[10]).toBe(429)
    address = '10.2.0.1'
    expect((await getCode('13700009999')).code).toBe(200)
  })
})

describe('CodeLogin', () => {
  it('logs the staff member in with a fresh token for their store, of which only the hash is kept', async () => {
    const code = await freshCode()
    const reply = await login(store.phone, code)
    expect(reply).toMatchObject({ code: 200, data: { CodeLogin: { store_id: store.storeId } } })
    const { token } = reply.data.CodeLogin
    // 43 characters of base64url are what 32 bytes take without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)

    const stored = await t.db.query<{ token_hash: string }>('SELECT token_hash FROM tokens')
    expect(stored.map((r) => r.token_hash)).toContain(hashToken(token))
    expect(stored.map((r) => r.token_hash)).not.toContain(token)
    const state = await call(t.app, 'store', 'GetLoginState', { store_id: String(store.storeId), token })
    expect(state.code).toBe(200)
  })

  it('uses the code up: the same code does not log in twice', async () => {
    const code = await freshCode()
    expect((await login(store.phone, code)).code).toBe(200)
    expect(await login(store.phone, code)).toEqual({ code: 400, msg: '验证码已过期，请重新获取', data: null })
  })

  // The end is exclusive: at 299 s the code still works, at exactly 300 s it has expired.
  it.each([
    ['still logs in just before five minutes', 5 * MINUTE - 1000, 200],
    ['is refused as expired at five minutes', 5 * MINUTE, 400],
  ])('a code %s', async (_, after, expected) => {
    const code = await freshCode()
    clock += after
    const reply = await login(store.phone, code)
    expect(reply.code).toBe(expected)
    if (expected !== 200) expect(reply.msg).toBe('验证码已过期，请重新获取')
  })

  it('counts wrong tries and kills the code at the fifth, until a new one is sent', async () => {
    const code = await freshCode()
    const wrong = wrongFor(code)
    // Four wrong tries leave the code alive. The fifth kills it and already gets the other
    // message, and after that the right code is refused as well.
    for (let i = 0; i < 4; i++) expect(await login(store.phone, wrong)).toEqual({ code: 400, msg: '验证码错误', data: null })
    expect((await login(store.phone, wrong)).msg).toBe('验证码错误次数过多，请重新获取')
    expect((await login(store.phone, code)).msg).toBe('验证码错误次数过多，请重新获取')

    // A minute clears the wait between messages but not the code's five minutes, so it is the new
    // code that lifts the block.
    clock += MINUTE
    expect((await getCode(store.phone)).code).toBe(200)
    expect((await login(store.phone, codeSentTo(store.phone))).code).toBe(200)
  })

  it('refuses a code typed with a number it was not sent to', async () => {
    const code = await freshCode()
    // This number has no code of its own, which is answered like an expired one, not like a wrong
    // one.
    expect(await login('13911112222', code)).toEqual({ code: 400, msg: '验证码已过期，请重新获取', data: null })
  })

  // The code is right here, so the refusal comes from the missing staff account; the unchanged
  // count shows that no token row was written for it.
  it('refuses a number of no staff member with the right code, and stores no token', async () => {
    const tel = '13922223333'
    expect((await getCode(tel)).code).toBe(200)
    const before = await tokenCount()
    expect(await login(tel, codeSentTo(tel))).toEqual({ code: 404, msg: '该手机号尚未开通门店账号', data: null })
    expect(await tokenCount()).toBe(before)
  })

  it('accepts a code sent by another server instance on the same database', async () => {
    // The second server has the same settings, database, clock and gateway. It sends the code and
    // is closed before the login, so the first server can know the code only through the database.
    const other = await build({ settings: t.settings, db: t.db, appDir: null, now: () => clock, sms: gateway })
    await t.db.query('DELETE FROM sms_codes')
    await call(other, 'user', 'GetCheckCode', { tel: store.phone }, undefined, address)
    await other.close()
    expect((await login(store.phone, codeSentTo(store.phone))).code).toBe(200)
  })
})

describe('login expiry', () => {
  // Ages are counted from the login at START, in a test of its own for each row. The token travels
  // as a form field to GetLoginState and as the call's token to the other two, so both ways must
  // apply the same limit.
  it.each([
    ['a day before', 29 * DAY, 200],
    ['a minute before', 30 * DAY - MINUTE, 200],
    ['a minute after', 30 * DAY + MINUTE, 401],
  ])('a login %s its 30 days run out is answered %i everywhere', async (_, age, expected) => {
    const { token } = (await login(store.phone, await freshCode())).data.CodeLogin
    clock += age
    const fields = { store_id: String(store.storeId) }
    const replies = [
      await call(t.app, 'store', 'GetLoginState', { ...fields, token }),
      await call(t.app, 'store', 'GetStoreInfo', fields, token),
      await call(t.app, 'store', 'GetHomeInfo', fields, token),
    ]
    for (const reply of replies) {
      expect(reply.code).toBe(expected)
      if (expected === 401) expect(reply.msg).toBe(LOGIN_EXPIRED)
    }
  })

  it('follows TOKEN_TTL_DAYS', async () => {
    const short = await startTestApp({ env: { TOKEN_TTL_DAYS: '1' }, now: () => clock })
    // The login is dated by the test clock, since the server compares against that clock: a day
    // and a minute later it is past the one-day limit.
    const { storeId, token } = await addStore(short.db, '短期', new Date(clock))
    clock += DAY + MINUTE
    expect((await call(short.app, 'store', 'GetStoreInfo', { store_id: String(storeId) }, token)).code).toBe(401)
    await short.close()
  })
})
