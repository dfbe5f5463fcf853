/*
 * Probes a running app from the outside, as a load balancer and a metrics scraper would, by
 * injecting HTTP requests without opening a port for the app. The readiness tests take away one
 * dependency at a time (a migration record, the image folder, the bucket, the database) and expect
 * `/readyz` to answer 503 and name what is missing. The metrics tests seed one database once and
 * scrape two app instances on it, which separates figures counted in the process from figures read
 * out of the tables. The expected numbers are exact, so another seeded row or counted request
 * changes them.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from '../src/app'
import { loadSettings } from '../src/settings'
import { startTestBucket } from './bucket'
import { addStore, call, startTestApp, type TestApp, type TestStore } from './helpers'

const TOKEN = 'scrape-token-0123456789'
const METRICS_ENV = { METRICS: 'on', METRICS_ALLOW: '10.1.0.0/16,127.0.0.1', METRICS_TOKEN: TOKEN }

/**
 * The default address is on the allow list, so a test that is not about access can leave out both
 * headers and address.
 */
async function scrape(app: FastifyInstance, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') {
  return app.inject({ method: 'GET', url: '/metrics', headers, remoteAddress })
}

/** The value of one series of the exposition text, or undefined when it is absent. */
function series(text: string, name: string): number | undefined {
  // The space after the name closes the match: without it, a name that is the beginning of a
  // longer one could pick up the wrong line. For `domvika_db_up 1` the slice starts after that
  // space and gives 1. An absent series stays undefined, which the tests tell apart from 0.
  const line = text.split('\n').find((l) => l.startsWith(`${name} `))
  return line === undefined ? undefined : Number(line.slice(name.length + 1))
}

describe('health and readiness', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp()
  })
  afterAll(() => t.close())

  it('answers /healthz and /readyz in plain HTTP while the database and the images are there', async () => {
    const health = await t.app.inject({ method: 'GET', url: '/healthz' })
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }])
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready', checks: { database: 'ok', storage: 'ok' } }])
    expect(ready.headers['cache-control']).toBe('no-store')
  })

  it('is not ready, naming it, while a migration of the folder is not applied', async () => {
    const { version } = await t.db.one<{ version: string }>('SELECT max(version) AS version FROM schema_migrations')
    // Just the record of the newest migration is removed, the tables stay as they are, so the
    // probe has to compare the migration folder with this table to notice. The row goes back in
    // `finally`, so a failed expectation does not leave the shared app unready.
    await t.db.query('DELETE FROM schema_migrations WHERE version = $1', [version])
    try {
      const ready = await t.app.inject({ method: 'GET', url: '/readyz' })
      expect(ready.statusCode).toBe(503)
      expect(ready.json()).toEqual({ status: 'not ready', checks: { database: `migrations not applied: ${version}`, storage: 'ok' } })
      // The process itself still answers.
      expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    } finally {
      await t.db.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version])
    }
  })

  it('is not ready while the image folder cannot be used', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'domvika-ready-'))
    // A file where the data folder should be: no uploads folder can be made under it.
    await writeFile(path.join(dir, 'data'), '')
    // This start has to succeed although the folder is unusable: the problem is to be reported by
    // the probe, with the database still `ok` beside it.
    const broken = await startTestApp({ env: { DATA_DIR: path.join(dir, 'data') } })
    try {
      const ready = await broken.app.inject({ method: 'GET', url: '/readyz' })
      expect(ready.statusCode).toBe(503)
      // The pattern fixes the beginning of the message and leaves the rest open, because what
      // follows may vary with the system.
      expect(ready.json()).toMatchObject({
        status: 'not ready',
        checks: { database: 'ok', storage: expect.stringMatching(/^image folder not usable/) },
      })
    } finally {
      await broken.close()
      await rm(dir, { recursive: true, force: true })
    }
  })

  it('is ready with the bucket answering, and not once it has gone', async () => {
    const bucket = await startTestBucket()
    const shared = await startTestApp({ env: bucket.env })
    try {
      expect((await shared.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
      // The bucket goes away between two probes of the same app. An answer remembered from the
      // first probe would still say 200, so the second one has to ask the bucket again.
      await bucket.close()
      const ready = await shared.app.inject({ method: 'GET', url: '/readyz' })
      expect(ready.statusCode).toBe(503)
      expect(ready.json().checks).toEqual({ database: 'ok', storage: expect.stringMatching(/^bucket check \S+ failed/) })
    } finally {
      await shared.close()
    }
  })

  it('is not ready once the database is gone', async () => {
    const gone = await startTestApp()
    await gone.db.close()
    try {
      const ready = await gone.app.inject({ method: 'GET', url: '/readyz' })
      expect(ready.statusCode).toBe(503)
      // The wording of the database error is left open; what counts is that the check is not `ok`
      // and that the probe still answers instead of hanging or throwing.
      expect(ready.json().checks.database).not.toBe('ok')
    } finally {
      // The app alone is closed here, since the test has already closed the database itself.
      await gone.app.close()
    }
  })
})

describe('metrics', () => {
  let t: TestApp
  let other: FastifyInstance
  let store: TestStore

  beforeAll(async () => {
    t = await startTestApp({ env: METRICS_ENV })
    // A second instance on the same database, as several servers on one PostgreSQL are.
    other = await build({ settings: t.settings, db: t.db, appDir: null })
    store = await addStore(t.db)
    // The campaign has five messages, one of them refunded; that 1 is the figure
    // `domvika_sms_refunded_messages` must show. The subquery borrows an existing template for the
    // reference.
    const { id: campaign } = await t.db.one<{ id: number }>(
      `INSERT INTO sms_campaigns (store_id, template_id, sign, content, segments, number, cost, refunded)
       VALUES ($1, (SELECT min(id) FROM message_templates), 'Domvika', '端午安康', 1, 5, 5, 1) RETURNING id`,
      [store.storeId],
    )
    const { id: batch } = await t.db.one<{ id: number }>('INSERT INTO sms_batches (campaign_id) VALUES ($1) RETURNING id', [campaign])
    // The table's `pending` is reported as `waiting`. `sent` occurs twice, so a mix-up of its
    // count with that of another state would show.
    const states = ['pending', 'sent', 'sent', 'failed', 'unknown']
    for (const [i, state] of states.entries()) {
      await t.db.query('INSERT INTO sms_recipients (campaign_id, position, name, phone, state, batch_id) VALUES ($1, $2, $3, $4, $5, $6)', [
        campaign,
        i + 1,
        `客户${i}`,
        `1390000000${i}`,
        state,
        batch,
      ])
    }
    // Grouped by way and state these give wechat/paid 2, wechat/created 1 and balance/paid 1. The
    // CASE has no ELSE, so T3, which is not paid, gets a null `paid_at`.
    for (const [trade, way, state] of [
      ['T1', 'wechat', 'paid'],
      ['T2', 'wechat', 'paid'],
      ['T3', 'wechat', 'created'],
      ['T4', 'balance', 'paid'],
    ]) {
      await t.db.query(
        `INSERT INTO purchases (store_id, trade_no, kind, item, amount_fen, way, state, paid_at)
         VALUES ($1, $2, 'sms_pack', 100, 1000, $3, $4, CASE WHEN $4 = 'paid' THEN now() END)`,
        [store.storeId, trade, way, state],
      )
    }
  })
  afterAll(async () => {
    await other.close()
    await t.close()
  })

  it('is not found unless the setting turns it on', async () => {
    const off = await startTestApp()
    try {
      expect((await scrape(off.app)).statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })

  it.each<{ what: string; address: string; headers: Record<string, string>; status: number }>([
    { what: 'an allowed address', address: '127.0.0.1', headers: {}, status: 200 },
    { what: 'an allowed range reached over IPv6', address: '::ffff:10.1.2.3', headers: {}, status: 200 },
    { what: 'another address with the token', address: '203.0.113.9', headers: { authorization: `Bearer ${TOKEN}` }, status: 200 },
    { what: 'another address without a token', address: '203.0.113.9', headers: {}, status: 403 },
    { what: 'another address with a wrong token', address: '203.0.113.9', headers: { authorization: `Bearer ${TOKEN}x` }, status: 403 },
  ])('answers $what with $status', async ({ address, headers, status }) => {
    expect((await scrape(t.app, headers, address)).statusCode).toBe(status)
  })

  // Five calls go in: three good ones, one without a token and one with an unknown action. The
  // exact counts hold because no earlier test sends `GetOrderList` to this app. The unknown action
  // is counted under `unknown`, not under the name sent, so invented names add no series.
  it("counts each instance's own requests by action and envelope code, with their latency", async () => {
    const fields = { store_id: String(store.storeId), page: '1', limit: '10', order_state: '', order_id: '', sort: 'down' }
    for (let i = 0; i < 3; i++) await call(t.app, 'store', 'GetOrderList', fields, store.token)
    await call(t.app, 'store', 'GetOrderList', fields)
    await call(t.app, 'store', 'NoSuchAction', fields, store.token)
    const text = (await scrape(t.app)).body
    expect(series(text, 'domvika_requests_total{action="store/GetOrderList",code="200"}')).toBe(3)
    expect(series(text, 'domvika_requests_total{action="store/GetOrderList",code="401"}')).toBe(1)
    expect(series(text, 'domvika_requests_total{action="unknown",code="404"}')).toBe(1)
    expect(series(text, 'domvika_request_duration_seconds_count{action="store/GetOrderList",code="200"}')).toBe(3)
    expect(text).toMatch(/^domvika_db_connections\{state="total"\} [1-9]\d*$/m)

    // The other instance shares the database but took none of these calls. Its series is absent,
    // not 0: the request counters live in the process.
    const elsewhere = (await scrape(other)).body
    expect(series(elsewhere, 'domvika_requests_total{action="store/GetOrderList",code="200"}')).toBeUndefined()
  })

  // Both instances report the full totals of the shared tables, so these figures must not be added
  // up across servers, unlike the request counters.
  it('reads the SMS queue, the payments and the refunds from the database, the same on every instance', async () => {
    for (const app of [t.app, other]) {
      const text = (await scrape(app)).body
      expect(
        Object.fromEntries(['waiting', 'sent', 'failed', 'unknown'].map((s) => [s, series(text, `domvika_sms_messages{state="${s}"}`)])),
      ).toEqual({ waiting: 1, sent: 2, failed: 1, unknown: 1 })
      expect(series(text, 'domvika_payments{kind="sms_pack",way="wechat",state="paid"}')).toBe(2)
      expect(series(text, 'domvika_payments{kind="sms_pack",way="wechat",state="created"}')).toBe(1)
      expect(series(text, 'domvika_payments{kind="sms_pack",way="balance",state="paid"}')).toBe(1)
      expect(series(text, 'domvika_sms_refunded_messages')).toBe(1)
      expect(series(text, 'domvika_db_up')).toBe(1)
    }
  })

  it('prints the token as [redacted] wherever the settings are printed', () => {
    const shown = JSON.stringify(loadSettings(METRICS_ENV))
    // The first expectation would also pass if the token were dropped from the output; the second
    // shows that the field is still there with the replacement text.
    expect(shown).not.toContain(TOKEN)
    expect(shown).toContain('"token":"[redacted]"')
  })
})
