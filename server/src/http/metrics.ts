/*
 * Counts and times the requests this process answers, and serves the figures to Prometheus behind
 * an address list or a bearer token. Two root hooks work in order: onSend reads the envelope code
 * from the outgoing text and keeps it per request, then onResponse uses it as a label, because
 * HTTP status alone would show refusals as 200. The scrape route refreshes the connection and
 * database gauges just before it renders the registry, while counters and the histogram build up
 * between scrapes.
 */
import { timingSafeEqual } from 'node:crypto'
import { BlockList, isIPv4 } from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { Action } from '../actions/action'
import { sharedCounts } from '../data/metrics'
import type { Db } from '../db'
import type { Settings } from '../settings'
import { sendStatus } from './plain'
import { API_PREFIX } from './api'

/** The addresses of METRICS_ALLOW; an IPv4 caller reached over IPv6 (::ffff:a.b.c.d) counts as itself. */
function allowList(parts: readonly string[]): (ip: string) => boolean {
  const list = new BlockList()
  for (const part of parts) {
    const [address, bits] = part.split('/')
    const type = isIPv4(address) ? 'ipv4' : 'ipv6'
    if (bits === undefined) list.addAddress(address, type)
    else list.addSubnet(address, Number(bits), type)
  }
  return (ip) => {
    const plain = ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '')
    return list.check(plain, isIPv4(plain) ? 'ipv4' : 'ipv6')
  }
}

function tokenMatches(req: FastifyRequest, token: string | null): boolean {
  const header = req.headers.authorization
  const sent = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] : undefined
  // With no token configured the header can never grant access, so only the address list decides.
  if (!token || !sent) return false
  const a = Buffer.from(sent)
  const b = Buffer.from(token)
  // timingSafeEqual throws on buffers of different length, so the lengths have to be compared
  // first.
  return a.length === b.length && timingSafeEqual(a, b)
}

/**
 * Depends on envelope() writing code as its first key. The longest match is 13 characters (8
 * before the digits, 4 digits, 1 delimiter), so the 16 that the onSend hook cuts off are enough.
 */
const ENVELOPE_CODE = /^\{"code":(\d{1,4})[,}]/

/**
 * GET /metrics in Prometheus' format, with METRICS=on only. What this process served (requests,
 * latency, its database connections) is its own; what every instance shares (the SMS queue,
 * payments, refunds) is counted in the database at each scrape, so any instance reports the same.
 */
export function registerMetrics(
  app: FastifyInstance,
  { db, settings, actions }: { db: Db; settings: Settings; actions: readonly Action[] },
): void {
  const access = settings.metricsAccess
  if (settings.metrics !== 'on' || !access) return
  const allowed = allowList(access.allow)
  const known = new Set(actions.map((a) => `${a.family}/${a.name}`))

  // A registry of its own, so every metric below must name it in registers; otherwise it would
  // land in prom-client's global one and be missing from the scrape.
  const register = new Registry()
  collectDefaultMetrics({ register })
  const labelNames = ['action', 'code'] as const
  const requests = new Counter({
    name: 'domvika_requests_total',
    help: 'Requests this process answered, by action (or http outside the API) and code',
    labelNames,
    registers: [register],
  })
  const latency = new Histogram({
    name: 'domvika_request_duration_seconds',
    help: 'Time from a request to its reply, by action and code',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [register],
  })
  const pool = new Gauge({
    name: 'domvika_db_connections',
    help: "This process's database connections, by state (total, idle, waiting calls)",
    labelNames: ['state'],
    registers: [register],
  })
  const up = new Gauge({ name: 'domvika_db_up', help: 'Whether the database answered the last scrape', registers: [register] })
  const sms = new Gauge({
    name: 'domvika_sms_messages',
    help: 'SMS campaign recipients of every instance, by state',
    labelNames: ['state'],
    registers: [register],
  })
  const payments = new Gauge({
    name: 'domvika_payments',
    help: 'Purchases, by kind, way and state',
    labelNames: ['kind', 'way', 'state'],
    registers: [register],
  })
  const payEvents = new Gauge({
    name: 'domvika_pay_events',
    help: 'What the payment provider said and what came of it, by source and outcome',
    labelNames: ['source', 'outcome'],
    registers: [register],
  })
  const refunds = new Gauge({
    name: 'domvika_order_refunds',
    help: 'Orders waiting for their refund and refunded, by result',
    labelNames: ['result'],
    registers: [register],
  })
  const smsRefunded = new Gauge({
    name: 'domvika_sms_refunded_messages',
    help: 'Campaign messages given back to the stores after the provider refused them',
    registers: [register],
  })

  // The label of a request: its action when it named one the server knows, so no caller can grow the series.
  const actionOf = (req: FastifyRequest): string => {
    const path = req.url.split('?')[0]
    if (!path.startsWith(`${API_PREFIX}/`)) return 'http'
    // The backreference requires the file to repeat the family, as in /server/order/order.php. The
    // pattern spells out /server itself, so it has to stay in step with API_PREFIX.
    const family = /^\/server\/([a-z]+)\/\1\.php$/.exec(path)?.[1]
    const name = (req.query as Record<string, unknown> | undefined)?.action
    // A path that did not match gives "undefined/…", and a repeated action parameter arrives as an
    // array and gives an empty name; neither is in known, so both end as 'unknown'.
    const key = `${family}/${typeof name === 'string' ? name.trim() : ''}`
    return known.has(key) ? key : 'unknown'
  }
  // Keyed weakly by request, so an entry goes when its request does and needs no cleanup.
  const codes = new WeakMap<FastifyRequest, string>()
  // At the root, so it sees the envelope before the API's compression does.
  app.addHook('onSend', async (req, _reply, payload) => {
    if (typeof payload === 'string') {
      const code = ENVELOPE_CODE.exec(payload.slice(0, 16))?.[1]
      if (code) codes.set(req, code)
    }
    return payload
  })
  app.addHook('onResponse', async (req, reply) => {
    if (req.url === '/metrics') return
    // A refusal sent with HTTP 200 is counted under its envelope code, for example 401; replies
    // without a readable envelope fall back to the HTTP status.
    const labels = { action: actionOf(req), code: codes.get(req) ?? String(reply.statusCode) }
    requests.inc(labels)
    // elapsedTime is in milliseconds and the buckets are in seconds: 250 ms is observed as 0.25.
    latency.observe(labels, reply.elapsedTime / 1000)
  })

  app.get('/metrics', async (req, reply) => {
    if (!allowed(req.ip) && !tokenMatches(req, access.token)) return sendStatus(reply, 403)
    const stats = db.pool?.()
    if (stats) for (const [state, n] of Object.entries(stats)) pool.set({ state }, n)
    // Drops the label sets of the last scrape, so a state that no longer has rows disappears
    // instead of keeping its old number. If the query below fails, these four stay empty, while
    // smsRefunded keeps its last value.
    for (const gauge of [sms, payments, payEvents, refunds]) gauge.reset()
    try {
      const counts = await sharedCounts(db)
      up.set(1)
      for (const r of counts.sms) sms.set({ state: r.state === 'pending' ? 'waiting' : r.state }, r.n)
      // Adding 0 creates the series for a state without rows and leaves the values just set
      // unchanged.
      for (const state of ['waiting', 'sent', 'failed', 'unknown']) sms.inc({ state }, 0)
      for (const r of counts.payments) payments.set({ kind: r.kind, way: r.way, state: r.state }, r.n)
      for (const r of counts.payEvents) payEvents.set({ source: r.source, outcome: r.outcome }, r.n)
      for (const r of counts.orderRefunds) refunds.set({ result: r.result }, r.n)
      smsRefunded.set(counts.smsRefunded)
    } catch (err) {
      // The process's own figures still tell what happened while the database was away.
      req.log.warn({ err: { message: (err as Error).message } }, 'metrics: database counts unavailable')
      up.set(0)
    }
    return reply
      .header('Cache-Control', 'no-store')
      .type(register.contentType)
      .send(await register.metrics())
  })
}
