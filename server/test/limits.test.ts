/*
 * Checks that call limits are counted in the shared database and not in one server's memory. Two
 * instances are built on the same database, and a running index sends calls to them in turn, so a
 * count kept per instance would let too many through. Both read one variable as their clock, which
 * the tests move to reach window edges and pruning. Before each test the clock goes back and a new
 * caller address is taken, so counts left by earlier tests do not add up.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import * as z from 'zod/mini'
import { allActions } from '../src/actions'
import { defineAction } from '../src/actions/action'
import { build } from '../src/app'
import { TOO_OFTEN } from '../src/http/rate-limit'
import { ConsoleSmsGateway } from '../src/sms'
import { action, call as callOf } from '../../contract/define'
import { call, startTestApp, type TestApp } from './helpers'

const MINUTE = 60_000
// A whole minute of the epoch, so the windows' edges are known.
const START = Date.parse('2026-03-10T02:00:00Z')

/**
 * Read through closures, so one assignment moves the time of the servers and the SMS outbox
 * together, with no real waiting.
 */
let clock = START
const limited = (name: string, max: number, timeWindow = '1 minute') => {
  const spec = callOf(action('personal', name), z.object({}), z.string())
  return defineAction(spec, { auth: 'none', rateLimit: { max, timeWindow }, handler: async () => 'ok' })
}
const extra = [limited('TestThree', 3), limited('TestOther', 3)]
const outbox = new ConsoleSmsGateway({ print: () => {}, now: () => clock })

// Two instances of the server on one database, as behind a load balancer.
let t: TestApp
let other: FastifyInstance
let apps: FastifyInstance[]
beforeAll(async () => {
  t = await startTestApp({ actions: extra, now: () => clock, gateway: outbox })
  other = await build({ settings: t.settings, db: t.db, appDir: null, actions: [...allActions, ...extra], now: () => clock, sms: outbox })
  apps = [t.app, other]
})
afterAll(async () => {
  await other.close()
  await t.close()
})

let caller = 0
let address = ''
beforeEach(async () => {
  clock = START
  address = `10.3.0.${++caller}`
})

/**
 * An even index goes to the first instance and an odd one to the second.
 */
const hit = (i: number, action = 'TestThree', from = address) => call(apps[i % 2], 'personal', action, {}, undefined, from)
const codes = (replies: { code: number }[]) => replies.map((r) => r.code)

describe('per-address limits', () => {
  it('hold summed over the instances, per address and per action', async () => {
    const replies = []
    for (let i = 0; i < 5; i++) replies.push(await hit(i))
    // Calls 0, 2 and 4 reach one instance, 1 and 3 the other. Neither sees more than three, so the
    // 429 at index 3 can only come from a shared sum.
    expect(codes(replies)).toEqual([200, 200, 200, 429, 429])
    expect(replies[3]).toEqual({ code: 429, msg: TOO_OFTEN, data: null })
    expect((await hit(0, 'TestOther')).code).toBe(200)
    expect((await hit(1, 'TestThree', '10.4.0.1')).code).toBe(200)
  })

  it('let no more through than the limit when the calls come at once through both', async () => {
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => hit(i)))
    // Twelve calls are six per instance. Separate counts would pass three on each side, and a read
    // followed by a later write could pass still more.
    expect(codes(replies).filter((c) => c === 200)).toHaveLength(3)
    expect(codes(replies).filter((c) => c === 429)).toHaveLength(9)
  })

  it('start afresh with the next window, whichever instance counted the last', async () => {
    // The last millisecond of the window that began at START; one more millisecond opens the next.
    clock = START + MINUTE - 1
    for (let i = 0; i < 3; i++) expect((await hit(i)).code).toBe(200)
    expect((await hit(1)).code).toBe(429)
    clock = START + MINUTE
    expect(codes([await hit(0), await hit(1), await hit(0), await hit(1)])).toEqual([200, 200, 200, 429])
  })

  it('forget the windows that have ended', async () => {
    await hit(0)
    const rows = () => t.db.query('SELECT 1 FROM rate_limit_hits WHERE address = $1', [address])
    expect(await rows()).toHaveLength(1)
    // Pruning comes with a call, at most once a minute per instance; both get a turn here.
    clock = START + 10 * MINUTE
    // Another address and action, so these calls add no row for the address whose rows are looked
    // up.
    await hit(0, 'TestOther', '10.4.0.2')
    await hit(1, 'TestOther', '10.4.0.2')
    expect(await rows()).toEqual([])
  })

  it.each([
    ['a window it cannot read', limited('TestBadWindow', 3, 'soon')],
    ['a window of no time', limited('TestNoWindow', 3, '0 minutes')],
    ['a limit that lets nothing through', limited('TestNoCalls', 0)],
  ])('refuse to boot with %s', async (_, action) => {
    await expect(build({ settings: t.settings, db: t.db, appDir: null, actions: [...allActions, action] })).rejects.toThrow(/rate limit/)
  })
})

describe('behind a balancer named in TRUST_PROXY', () => {
  it("count the caller it forwards for, and believe no one else's X-Forwarded-For", async () => {
    const behind = await build({
      settings: { ...t.settings, trustProxy: ['10.8.0.0/16'] },
      db: t.db,
      appDir: null,
      actions: [...allActions, ...extra],
      now: () => clock,
      sms: outbox,
    })
    try {
      const from = (peer: string, forwarded: string) =>
        behind
          .inject({
            method: 'POST',
            url: '/server/personal/personal.php?action=TestThree',
            remoteAddress: peer,
            headers: { 'x-forwarded-for': forwarded },
          })
          .then((res) => (res.json() as { code: number }).code)
      const phones = []
      for (let i = 0; i < 4; i++) phones.push(await from('10.8.0.1', `203.0.113.${i}`))
      // four phones through one balancer: each its own count
      expect(phones).toEqual([200, 200, 200, 200])
      const spoofed = []
      for (let i = 0; i < 4; i++) spoofed.push(await from('198.51.100.7', `203.0.113.${10 + i}`))
      // a caller outside the balancer is counted as itself, whatever it claims
      expect(spoofed).toEqual([200, 200, 200, 429])
    } finally {
      await behind.close()
    }
  })
})

describe('one code a minute per number', () => {
  it('holds whichever instance is asked, even when both are asked at once', async () => {
    const ask = (i: number) => call(apps[i % 2], 'user', 'GetCheckCode', { tel: '13700005555' }, undefined, `10.5.0.${i}`)
    const first = await Promise.all([ask(0), ask(1)])
    // Either call may win the race, so the codes are sorted before they are compared.
    expect(codes(first).sort()).toEqual([200, 429])
    expect(outbox.sent.filter((m) => m.phone === '13700005555')).toHaveLength(1)

    // Half the minute is gone, so both instances name the 30 seconds left. Another 30 seconds is
    // then enough, so the refused calls have not pushed the wait out.
    clock += 30_000
    for (const i of [0, 1]) expect(await ask(i)).toEqual({ code: 429, msg: '发送过于频繁，请30秒后再试', data: null })
    clock += 30_000
    expect((await ask(1)).code).toBe(200)
  })
})
