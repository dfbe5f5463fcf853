/*
 * Checks that the embedded database stays responsive, and turns callers away in good order, when
 * more arrive than it can serve. A case opens a database with its own limits, occupies it with one
 * long transaction and lets further callers pile up behind it. What became of those callers is
 * then compared with the rows that were stored. The last case drives the same situation through
 * the HTTP application, where the refusal has to come out as a reply. The open database sits in
 * one shared variable that is closed after each test.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { build } from '../src/app'
import { DatabaseBusyError, openPglite, type Db, type TurnLimits } from '../src/db'
import { migrate } from '../src/db/migrate'
import { SERVER_BUSY } from '../src/http/envelope'
import { loadSettings } from '../src/settings'
import { addProduct, addStore, call } from './helpers'

/**
 * Held outside the tests so that the hook can close it even when an expectation fails halfway.
 */
let db: Db | null = null
afterEach(async () => {
  await db?.close()
  db = null
})

/**
 * Generous defaults, so a case trips only the limit it overrides.
 */
const limits = (l: Partial<TurnLimits>): TurnLimits => ({ maxWaiting: 100, maxWaitMs: 60_000, yieldAfterMs: 20, ...l })

/** A transaction that keeps the database busy until released, as a long one would. */
async function held(on: Db): Promise<{ release(): void; done: Promise<unknown> }> {
  // The no-op only satisfies the compiler. A promise executor runs synchronously, so the real
  // resolver is in place before the function goes on.
  let release = () => {}
  const gate = new Promise<void>((resolve) => (release = resolve))
  let begun = () => {}
  const started = new Promise<void>((resolve) => (begun = resolve))
  const done = on.transaction(async (tx) => {
    // A round trip to the database before signalling, so that the transaction has really begun
    // when callers are told it has.
    await tx.query('SELECT 1')
    begun()
    await gate
  })
  // Without this wait, the statements of the test could get in ahead of the transaction meant to
  // block them.
  await started
  return { release, done }
}

/**
 * Turns a rejection into a plain value, so refused and successful writes can be awaited together
 * and no rejection is left unhandled.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'done',
    (err: unknown) => err,
  )

describe('the embedded database with more callers than it can answer', () => {
  it('lets the event loop turn (new connections, timers) while a long queue of statements waits', async () => {
    const total = 300
    // patient enough that a busy machine refuses none of them
    db = await openPglite(undefined, { limits: limits({ maxWaiting: total }) })
    let finished = 0
    const queue = Array.from({ length: total }, () => db!.query('SELECT sum(g) FROM generate_series(1, 20000) AS g').then(() => finished++))
    // If the statements kept the event loop to themselves, this 1 ms timer would fire only after
    // the queue had drained, with all 300 finished.
    await new Promise((resolve) => setTimeout(resolve, 1))
    const whenTimerFired = finished
    await Promise.all(queue)
    expect(whenTimerFired).toBeLessThan(total)
    expect(finished).toBe(total)
  })

  // The last column is how many of the three writers are refused. With room for one waiter, writer
  // 1 waits while 2 and 3 are turned away. With a 50 ms patience all three give up, because the
  // holder is not released before they have answered.
  it.each([
    ['more callers are waiting than it lets wait', { maxWaiting: 1 }, 2],
    ['a caller has waited as long as it may', { maxWaitMs: 50 }, 3],
  ])('refuses the callers past its limits when %s, before they have begun', async (_, l, refusals) => {
    db = await openPglite(undefined, { limits: limits(l) })
    await db.exec('CREATE TABLE notes (n int)')
    const busy = await held(db)
    const begun: number[] = []
    const writes = [1, 2, 3].map((n) =>
      outcome(
        db!.transaction(async (tx) => {
          begun.push(n)
          await tx.query('INSERT INTO notes VALUES ($1)', [n])
        }),
      ),
    )
    // Answered while the database is still held: no caller is kept waiting for it.
    const refused = await Promise.all(writes.slice(3 - refusals))
    for (const err of refused) expect(err).toBeInstanceOf(DatabaseBusyError)
    busy.release()
    await busy.done
    expect(await Promise.all(writes)).toEqual([...Array<string>(3 - refusals).fill('done'), ...refused])
    const stored = await db.query<{ n: number }>('SELECT n FROM notes ORDER BY n')
    // A refused writer must never have run its callback, so the numbers noted on entry equal the
    // rows stored.
    expect(stored.map((r) => r.n)).toEqual(begun)
    expect(begun).toHaveLength(3 - refusals)
  })

  it('answers a valet order it has no time for with 503 "服务器繁忙，请稍后再试", and stores nothing of it', async () => {
    db = await openPglite(undefined, { limits: limits({ maxWaitMs: 50 }) })
    await migrate(db)
    const store = await addStore(db)
    const product = await addProduct(db, store.storeId)
    const clock = Date.parse('2026-03-10T02:00:00Z')
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'domvika-test-'))
    const app = await build({ settings: loadSettings({ LOG_LEVEL: 'silent', DATA_DIR: dataDir }), db, appDir: null, now: () => clock })
    const form = {
      store_id: String(store.storeId),
      province: '上海市',
      city: '上海市',
      area: '静安区',
      detail: '南京西路1266号',
      door_date: '2026-03-12',
      door_time: '9:00-11:00',
      homemaking_id: String(product),
      remarks: '',
      user_name: '林女士',
      tel: '13916000002',
      personal_id: '',
    }
    const orders = async () => (await db!.one<{ n: number }>('SELECT count(*)::int AS n FROM orders')).n
    try {
      // The order is sent while the transaction is still open, so its 50 ms of patience run out
      // before the database is free.
      const busy = await held(db)
      const refused = await call(app, 'store', 'ValetOrder', form, store.token)
      busy.release()
      await busy.done
      expect(refused).toEqual({ code: 503, msg: SERVER_BUSY, data: null })
      expect(await orders()).toBe(0)

      // The very same form goes through once the database is free, so the 503 was due to the wait
      // and not to the fields.
      expect(await call(app, 'store', 'ValetOrder', form, store.token)).toMatchObject({ code: 200, msg: '下单成功' })
      expect(await orders()).toBe(1)
    } finally {
      // The application is closed before its data directory is removed from under it.
      await app.close()
      await rm(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})
