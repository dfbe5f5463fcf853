/*
 * Checks the limits on login codes: a daily cap for each number and an hourly budget shared by all
 * numbers. Time is a variable the tests move by hand, read by both the app and the recording
 * outbox, and a switch makes the gateway fail on demand. beforeEach resets the clock, the switch
 * and the code and quota tables, but the outbox and the counters for numbers and addresses run on
 * through the file.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { takeQuota } from '../src/data/codes'
import { ConsoleSmsGateway, SmsSendError, type SmsGateway } from '../src/sms'
import { addStore, call, startTestApp, type TestApp } from './helpers'

// 10:00 in Shanghai; its next midnight is 16:00 UTC.
const START = Date.parse('2026-03-10T02:00:00Z')
const MINUTE = 60_000
const NEXT_MIDNIGHT = Date.parse('2026-03-10T16:00:00Z')

const DAILY = '今日验证码发送次数已达上限，请明天再试'
const BUSY = '短信发送繁忙，请稍后再试'

let clock = START
const outbox = new ConsoleSmsGateway({ print: () => {}, now: () => clock })
let relayDown = false
/**
 * While relayDown is set a send is rejected before it reaches the outbox, so what the outbox holds
 * is what was really sent.
 */
const gateway: SmsGateway = {
  send: (phone, text) => (relayDown ? Promise.reject(new SmsSendError('relay answered HTTP 503')) : outbox.send(phone, text)),
}

let t: TestApp
let store: { storeId: number; phone: string }
let ip = 0
let numbers = 0

beforeAll(async () => {
  // The daily cap of 3 is below the budget of 6, so one number alone meets its own cap first, and
  // two numbers at their cap use up the hour.
  t = await startTestApp({ now: () => clock, gateway, env: { SMS_DAILY_PER_NUMBER: '3', SMS_HOURLY_BUDGET: '6' } })
  store = await addStore(t.db, '安心到家')
})
afterAll(() => t.close())
beforeEach(async () => {
  clock = START
  relayDown = false
  await t.db.query('DELETE FROM sms_codes')
  await t.db.query('DELETE FROM sms_quota')
})

// Every send from an address of its own: the caps hold however the addresses rotate.
const getCode = (tel: string) => call(t.app, 'user', 'GetCheckCode', { tel }, undefined, `10.9.${Math.floor(++ip / 250)}.${ip % 250}`)
const sentTo = (tel: string) => outbox.sent.filter((m) => m.phone === tel && m.at >= START).length
/**
 * The counter is never reset, so a new number has no messages in the outbox from an earlier test.
 */
const newNumber = () => `1370001${String(++numbers).padStart(4, '0')}`
const lastCode = (tel: string) => /验证码是(\d{6})/.exec(outbox.lastTo(tel)?.text ?? '')?.[1] ?? ''
const login = (tel: string, rand: string) => call(t.app, 'store', 'CodeLogin', { tel, rand }, undefined, '10.8.0.1')

/** Sends to `count` fresh numbers a minute apart of nothing: uses up that much of the hour. */
async function spendBudget(count: number): Promise<void> {
  // Fresh numbers keep the cap and the minute of any one number out of play, so just the shared
  // budget goes down.
  for (let i = 0; i < count; i++) expect((await getCode(newNumber())).code).toBe(200)
}

describe('the daily cap per number', () => {
  it("refuses past SMS_DAILY_PER_NUMBER until the store's midnight, a refusal taking none of the number's minute", async () => {
    const tel = store.phone
    for (let i = 0; i < 3; i++) {
      expect((await getCode(tel)).code).toBe(200)
      // Puts each send in another hour, at 10:00, 11:01 and 12:02.
      clock += 61 * MINUTE
    }
    clock = NEXT_MIDNIGHT - 1000
    expect(await getCode(tel)).toEqual({ code: 429, msg: DAILY, data: null })
    expect(sentTo(tel)).toBe(3)

    // One second after the refusal. Had the refusal started the number's minute, this send would
    // fail although a new day has begun.
    clock = NEXT_MIDNIGHT
    expect((await getCode(tel)).code).toBe(200)
    expect(sentTo(tel)).toBe(4)
  })

  it('lets a refused send cost nothing: the code sent just before still logs in', async () => {
    const tel = store.phone
    for (let i = 0; i < 3; i++) {
      clock += 2 * MINUTE
      expect((await getCode(tel)).code).toBe(200)
    }
    const code = lastCode(tel)
    // A minute after the third code, so the refusal comes from the daily cap and not from the wait
    // between codes. A refusal that replaced the stored code would make the login below fail.
    clock += MINUTE
    expect((await getCode(tel)).msg).toBe(DAILY)
    expect((await login(tel, code)).code).toBe(200)
  })

  it('does not count a message the gateway failed to send', async () => {
    const tel = newNumber()
    relayDown = true
    // Five failures with the clock standing still: more than the daily 3 and within one minute, so
    // a failure may use up neither.
    for (let i = 0; i < 5; i++) expect((await getCode(tel)).code).toBe(502)
    relayDown = false
    for (let i = 0; i < 3; i++) {
      expect((await getCode(tel)).code).toBe(200)
      clock += MINUTE
    }
    expect((await getCode(tel)).msg).toBe(DAILY)
    expect(sentTo(tel)).toBe(3)
  })
})

describe('the hourly budget of all numbers', () => {
  it("refuses past SMS_HOURLY_BUDGET until the next hour, without using up the refused numbers' day", async () => {
    const tel = newNumber()
    await spendBudget(6)
    // Four refusals, one more than the daily cap. If they counted, none of the three sends after
    // the hour would pass.
    for (let i = 0; i < 4; i++) {
      expect(await getCode(tel)).toEqual({ code: 503, msg: BUSY, data: null })
      clock += MINUTE
    }
    expect(sentTo(tel)).toBe(0)

    // 11:00 in Shanghai, when the next hour's budget begins.
    clock = Date.parse('2026-03-10T03:00:00Z')
    for (let i = 0; i < 3; i++) {
      expect((await getCode(tel)).code).toBe(200)
      clock += MINUTE
    }
    expect((await getCode(tel)).msg).toBe(DAILY)
  })

  it('gives back the budget of messages that were not sent', async () => {
    relayDown = true
    // Ten failures exceed the budget of 6, yet all six sends afterwards must still pass.
    for (let i = 0; i < 10; i++) expect((await getCode(newNumber())).code).toBe(502)
    relayDown = false
    await spendBudget(6)
    expect((await getCode(newNumber())).msg).toBe(BUSY)
  })

  it('holds for calls at once, through two instances on one database', async () => {
    const { build } = await import('../src/app')
    // The second instance shares the database, clock and gateway but no counters in memory, so the
    // budget holds across both just if it is kept in the database.
    const other = await build({ settings: t.settings, db: t.db, appDir: null, now: () => clock, sms: gateway })
    const before = outbox.sent.length
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(i % 2 ? other : t.app, 'user', 'GetCheckCode', { tel: newNumber() }, undefined, `10.7.0.${i + 1}`),
      ),
    ).finally(() => other.close())
    expect(replies.filter((r) => r.code === 200)).toHaveLength(6)
    expect(replies.filter((r) => r.code !== 200)).toEqual(Array(14).fill({ code: 503, msg: BUSY, data: null }))
    expect(outbox.sent.length - before).toBe(6)
  })
})

describe('takeQuota', () => {
  it('never lets calls at once pass the cap', async () => {
    const taken = await Promise.all(Array.from({ length: 20 }, () => takeQuota(t.db, 'day 2026-03-10 13700000000', 3, START)))
    expect(taken.filter(Boolean)).toHaveLength(3)
    // The stored count stops at 3, so the 17 refused calls did not raise it.
    expect(await t.db.one('SELECT sent FROM sms_quota WHERE bucket = $1', ['day 2026-03-10 13700000000'])).toEqual({ sent: 3 })
  })
})
