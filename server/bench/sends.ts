// 200 SMS campaigns sent at once by one store whose balance pays for 50 of them: the balance never
// goes below zero, exactly 50 go through, each with exactly one campaign record, and the others are
// refused with a clear message. On PostgreSQL the sends are split over two server instances on the
// one database, as behind a balancer. Then each instance's sender drains a campaign of 5,000
// through a relay stand-in that answers at once: what the sender's own writes cost a message.
//
//   npm run bench                                              both, as the bench chain runs it
//   tsx server/bench/sends.ts                                  embedded PGlite, in memory
//   bash scripts/with-postgres.sh tsx server/bench/sends.ts    a real PostgreSQL (DATABASE_URL)
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { build } from '../src/app'
import { sendDueBatches } from '../src/jobs/campaign-sending'
import { issueToken } from '../src/data/login'
import { enterCampaign } from '../src/data/sms'
import { openPglite, openPostgres, type Db } from '../src/db'
import { migrate } from '../src/db/migrate'
import { loadSettings } from '../src/settings'
import { BATCH_SIZE, ConsoleSmsGateway, HttpSmsGateway } from '../src/sms'
import { throwAwayDatabase } from '../test/throwaway-db'
import { percentile } from './figures'

const SENDS = 200
/**
 * At three messages a send the store starts with 150, while the 200 sends ask for 600 between
 * them.
 */
const PAID_FOR = 50
// Each campaign goes to three customers with a text of one message: three messages a send.
const RECIPIENTS = 3
/**
 * Compared character for character with each refusal. The 0 left can be expected because 150 is a
 * multiple of 3: a send falls short only once the balance is at 0, never at 1 or 2.
 */
const SHORT = `短信余额不足：本次需${RECIPIENTS}条，剩余0条，请先订购短信包`
const DRAINED = 5000

interface World {
  where: string
  /** One database handle per server instance; the first also checks the outcome. */
  dbs: Db[]
  /**
   * Gives up every handle in dbs, so it comes last, after the servers built on them have closed.
   */
  close(): Promise<void>
}

/**
 * DATABASE_URL alone decides the kind of run: unset or empty means one in-memory instance,
 * otherwise a fresh database that close() drops again.
 */
async function world(): Promise<World> {
  const url = process.env.DATABASE_URL
  if (!url) {
    const db = await openPglite()
    return { where: 'embedded PGlite, one instance', dbs: [db], close: () => db.close() }
  }
  const spare = await throwAwayDatabase(url, 'domvika_bench')
  // Two handles on one database, so the two instances share nothing in this process's database
  // layer and must settle the balance between them in PostgreSQL.
  const dbs = [await openPostgres(spare.url), await openPostgres(spare.url)]
  return {
    where: 'PostgreSQL, two instances',
    dbs,
    async close() {
      // Both handles close before the drop, as PostgreSQL refuses a plain drop of a database that
      // still has sessions.
      await Promise.all(dbs.map((db) => db.close()))
      await spare.drop()
    },
  }
}

async function main(): Promise<void> {
  const w = await world()
  const [db] = w.dbs
  await migrate(db)
  const { id: storeId } = await db.one<{ id: number }>(`INSERT INTO stores (title, message_balance) VALUES ('压测家政', $1) RETURNING id`, [
    PAID_FOR * RECIPIENTS,
  ])
  const { id: staffId } = await db.one<{ id: number }>(
    `INSERT INTO staff (store_id, name, phone) VALUES ($1, '压测店长', '13800000000') RETURNING id`,
    [storeId],
  )
  const token = await issueToken(db, staffId)
  // The index adds the eleventh digit, so RECIPIENTS can go up to 10 before a number grows too
  // long.
  const phones = Array.from({ length: RECIPIENTS }, (_, i) => `1391600000${i}`)
  for (const phone of phones) await db.query(`INSERT INTO customers (store_id, name, phone) VALUES ($1, '客户', $2)`, [storeId, phone])
  // The sums below count one message per recipient; a template long enough to be billed as two
  // would halve the sends that 150 messages pay for.
  const { id: template } = await db.one<{ id: number }>(
    'SELECT id FROM message_templates WHERE char_length(content) <= 50 ORDER BY id LIMIT 1',
  )

  const settings = loadSettings({ LOG_LEVEL: 'silent', PORT: '0' })
  const apps: FastifyInstance[] = []
  const urls: string[] = []
  // One app per handle, each on a port the system picks, with its address kept for spreading the
  // sends.
  for (const instanceDb of w.dbs) {
    const app = await build({ settings, db: instanceDb, appDir: null, sms: new ConsoleSmsGateway({ print: () => {} }) })
    urls.push(await app.listen({ port: 0, host: '127.0.0.1' }))
    apps.push(app)
  }

  const people = JSON.stringify(phones.map((phone) => ({ name: '客户', phone })))
  const started = performance.now()
  // Every callback runs as far as its fetch before any reply is awaited, so all 200 requests are
  // under way together.
  const replies = await Promise.all(
    Array.from({ length: SENDS }, async (_, i) => {
      const at = performance.now()
      // With two instances the even sends go to the first and the odd ones to the second. Each
      // send has a key of its own, so none can pass for a repeat of another.
      const res = await fetch(`${urls[i % urls.length]}/server/store/store.php?action=SendMessage`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
        body: new URLSearchParams({
          store_id: String(storeId),
          content: String(template),
          people,
          idempotency_key: `bench-${String(i).padStart(12, '0')}`,
        }).toString(),
      })
      const reply = (await res.json()) as { code: number; msg: string; data: { send_id: number; message_balance: number } | null }
      return { ...reply, ms: performance.now() - at }
    }),
  )
  const wall = performance.now() - started

  const ok = replies.filter((r) => r.code === 200)
  const refused = replies.filter((r) => r.code !== 200)
  const { balance } = await db.one<{ balance: number }>('SELECT message_balance AS balance FROM stores WHERE id = $1', [storeId])
  const rows = await db.query<{ id: number; cost: number; recipients: number }>(
    `SELECT c.id, c.cost, (SELECT count(*) FROM sms_recipients r WHERE r.campaign_id = c.id)::int AS recipients
       FROM sms_campaigns c WHERE c.store_id = $1`,
    [storeId],
  )
  const sendIds = ok.map((r) => r.data!.send_id)
  // Three checks together make the replies and the table match one to one: no id handed out twice,
  // no campaign stored beyond the successes, and every id found among the rows. Without the count,
  // a campaign recorded for a refused send would go unnoticed.
  const oneRecordEach =
    new Set(sendIds).size === ok.length && rows.length === ok.length && sendIds.every((id) => rows.some((c) => c.id === id))
  // The final balance can't show a dip on the way, so the balances given in the replies are
  // checked too.
  const seenBalances = ok.map((r) => r.data!.message_balance)
  // Compared as numbers; the default sort goes by text and would put 1000 before 9.
  const latencies = replies.map((r) => r.ms).sort((a, b) => a - b)

  console.log(`\n${SENDS} SendMessage at once, one store, a balance for ${PAID_FOR} (${RECIPIENTS} messages each), on ${w.where}`)
  console.log(
    `  ${wall.toFixed(0)} ms in all; per send p50 ${percentile(latencies, 50).toFixed(0)} ms, p99 ${percentile(latencies, 99).toFixed(0)} ms`,
  )
  console.log(
    `  ${ok.length} sent, ${refused.length} refused (${[...new Set(refused.map((r) => `${r.code} "${r.msg}"`))].join(', ')}), balance left ${balance}`,
  )
  const verdicts: [string, boolean][] = [
    [
      'the balance never goes below zero',
      balance === 0 && seenBalances.every((b) => b >= 0) && rows.reduce((sum, c) => sum + c.cost, 0) === PAID_FOR * RECIPIENTS,
    ],
    [`exactly ${PAID_FOR} succeed`, ok.length === PAID_FOR],
    ['every success has exactly one campaign record, with its recipients', oneRecordEach && rows.every((c) => c.recipients === RECIPIENTS)],
    [
      'the others are refused with a clear msg',
      refused.length === SENDS - PAID_FOR && refused.every((r) => r.code === 402 && r.msg === SHORT && r.data === null),
    ],
  ]
  // Runs after the balance and the campaign rows were read, since it refills the store and adds a
  // campaign of its own.
  verdicts.push(await drain(w, storeId, staffId, template))
  for (const [what, met] of verdicts) console.log(`${what}: ${met ? 'met' : 'NOT met'}`)

  await Promise.all(apps.map((app) => app.close()))
  await w.close()
  if (verdicts.some(([, met]) => !met)) process.exitCode = 1
}

/** One campaign of DRAINED recipients sent through the HTTP gateway by every instance's sender at once. */
async function drain(w: World, storeId: number, staffId: number, template: number): Promise<[string, boolean]> {
  const [db] = w.dbs
  const log = { warn: () => {}, debug: () => {} }
  // The 50 campaigns above first, untimed.
  await sendDueBatches({ db, gateway: new ConsoleSmsGateway({ print: () => {} }), attempts: 5, log })
  // The burst is meant to leave nothing; 5,000 recipients at one segment each come to 5,000
  // messages.
  await db.query('UPDATE stores SET message_balance = $2 WHERE id = $1', [storeId, DRAINED])
  await db.transaction((tx) =>
    enterCampaign(tx, {
      storeId,
      staffId,
      templateId: template,
      sign: 'Domvika',
      content: '压测',
      segments: 1,
      recipients: Array.from({ length: DRAINED }, (_, i) => ({ name: '客户', phone: String(13700000000 + i) })),
      batchSize: BATCH_SIZE.http,
      key: null,
      at: new Date(),
    }),
  )
  // A list, not a set, so that a phone sent to twice shows up as an extra entry.
  const received: string[] = []
  const relay = createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8').on('data', (chunk: string) => (body += chunk))
    req.on('end', () => {
      received.push((JSON.parse(body) as { phone: string }).phone)
      res.writeHead(200).end('{}')
    })
  })
  // Port 0 lets the system choose, so the address can be read only once the relay listens.
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(relay.address() as AddressInfo).port}/relay`
  const started = performance.now()
  await Promise.all(
    w.dbs.map(async (instanceDb) => {
      const gateway = new HttpSmsGateway(url, 'bench')
      // The work is all in the condition: each sender goes on until a pass of its own sends
      // nothing.
      while ((await sendDueBatches({ db: instanceDb, gateway, attempts: 5, log })).sent > 0);
    }),
  )
  const ms = performance.now() - started
  relay.close()
  // The prefix 137 picks out this campaign, as the burst's customers are all on 139.
  const { sent } = await db.one<{ sent: number }>(`SELECT count(*) AS sent FROM sms_recipients WHERE phone LIKE '137%' AND state = 'sent'`)
  console.log(
    `\n${DRAINED} recipients drained through a relay stand-in by ${w.dbs.length} sender(s): ${ms.toFixed(0)} ms, ${((DRAINED / ms) * 1000).toFixed(0)} messages a second`,
  )
  // The table and the relay must agree. One phone sent twice makes 5,001 received; one sent twice
  // and another missed still makes 5,000, but only 4,999 distinct.
  return ['every recipient is sent exactly once', sent === DRAINED && received.length === DRAINED && new Set(received).size === DRAINED]
}

main().catch((err: unknown) => {
  // Exits outright, because servers and database handles left open by the failure could keep the
  // process running.
  console.error(err)
  process.exit(1)
})
