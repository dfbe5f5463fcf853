// Money under load, through the real HTTP server on loopback: 200 balance payments at once against
// one store whose balance holds 50 of them, and 200 cashier payments at once of 50 WeChat
// purchases (each paid four times over). Prints each rule as met or NOT met.
//
//   npm run bench                                          both databases (part of the chain)
//   tsx server/bench/payments.ts                           embedded PGlite, in memory
//   bash scripts/with-postgres.sh tsx server/bench/payments.ts   a real PostgreSQL (DATABASE_URL)
import { SMS_PACKAGES } from '../../contract/options'
import { BALANCE_TOO_LOW } from '../src/services/paying'
import { build } from '../src/app'
import { issueToken } from '../src/data/login'
import { migrate } from '../src/db/migrate'
import { loadSettings } from '../src/settings'
import { openTestDb } from '../test/helpers'

const TAPS = 200
/**
 * A quarter of TAPS: 50 balance payments can succeed and 150 must be refused, and in the second
 * part 200 taps over 50 purchases make four each. Changing one constant alone breaks that even
 * split.
 */
const AFFORDABLE = 50
const PACK = SMS_PACKAGES[0]

interface Envelope {
  code: number
  msg: string
  data: unknown
}

async function main(): Promise<void> {
  // LOG_LEVEL silent keeps request logging out of the timings; the simulated gateway provides the
  // cashier route that the second part posts to.
  const settings = loadSettings({ LOG_LEVEL: 'silent', PORT: '0', PAY_GATEWAY: 'simulated' })
  const db = await openTestDb()
  await migrate(db)
  const app = await build({ settings, db, appDir: null })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  const where = db.kind === 'postgres' ? 'PostgreSQL' : 'embedded PGlite'

  // The balance is exactly 50 packages' price, so it should end at zero with no remainder, and the
  // SMS count starts at 0, so its later value is the amount credited.
  const { id: storeId } = await db.one<{ id: number }>(
    `INSERT INTO stores (title, balance_fen, message_balance) VALUES ('压测家政', $1, 0) RETURNING id`,
    [AFFORDABLE * PACK.price_fen],
  )
  const { id: staffId } = await db.one<{ id: number }>(
    `INSERT INTO staff (store_id, name, phone) VALUES ($1, '压测店长', '13800000009') RETURNING id`,
    [storeId],
  )
  const token = await issueToken(db, staffId)

  // The HTTP status is not looked at: a refusal is told by the envelope's code, and only a failed
  // connection or a body that is not JSON rejects.
  const post = async (action: string, fields: Record<string, string>): Promise<Envelope> => {
    const res = await fetch(`${url}/server/store/store.php?action=${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      body: new URLSearchParams(fields).toString(),
    })
    return (await res.json()) as Envelope
  }
  // Number() makes the sums comparable with === even where a driver hands a wide integer back as a
  // string.
  const account = () =>
    db
      .one<{ balance_fen: number; message_balance: number }>('SELECT balance_fen, message_balance FROM stores WHERE id = $1', [storeId])
      .then((r) => ({
        balance: Number(r.balance_fen),
        messages: Number(r.message_balance),
      }))

  const verdicts: [string, boolean][] = []
  // Records the outcome instead of throwing, so one broken rule does not hide the ones after it.
  const check = (rule: string, met: boolean) => verdicts.push([rule, met])

  // 1. Balance payments, all at once.
  const started = performance.now()
  // Every request is started before any is awaited, so they compete for the same store row. The
  // price is sent in yuan, hence fen / 100.
  const replies = await Promise.all(
    Array.from({ length: TAPS }, () =>
      post('BalanceRechargeMessage', { store_id: String(storeId), number: String(PACK.number), true_price: String(PACK.price_fen / 100) }),
    ),
  )
  const balanceMs = performance.now() - started
  const ok = replies.filter((r) => r.code === 200)
  const refused = replies.filter((r) => r.code !== 200)
  const after = await account()
  // The LEFT JOIN keeps a purchase without a ledger row, with rows = 0, so the check below fails
  // on it; an inner join would drop it from the list.
  const ledger = await db.query<{ purchase_id: number; rows: number; point: number }>(
    `SELECT p.id AS purchase_id, count(l.id)::int AS rows, coalesce(sum(l.point), 0)::bigint AS point
       FROM purchases p LEFT JOIN balance_ledger l ON l.purchase_id = p.id
      WHERE p.store_id = $1 AND p.way = 'balance' GROUP BY p.id`,
    [storeId],
  )
  // Ledger rows tied to no purchase cannot show up in the query above, so they are counted apart.
  const strays = await db.one<{ n: number }>('SELECT count(*)::int AS n FROM balance_ledger WHERE store_id = $1 AND purchase_id IS NULL', [
    storeId,
  ])
  console.log(
    `${TAPS} balance payments at once of ${PACK.price_fen / 100} yuan against a balance of ${AFFORDABLE} of them, on ${where}: ${balanceMs.toFixed(0)} ms`,
  )
  console.log(
    `  ${ok.length} succeeded, ${refused.length} refused (${[...new Set(refused.map((r) => r.msg))].join(' / ') || 'none'}); balance ${after.balance} fen, SMS ${after.messages}`,
  )
  // The second condition catches lost updates: 60 successes with a balance of 0 would pass the
  // first, but 50 - 60 packages is not 0.
  check(
    'the balance never goes below zero',
    after.balance >= 0 && after.balance === AFFORDABLE * PACK.price_fen - ok.length * PACK.price_fen,
  )
  check(`exactly ${AFFORDABLE} succeed`, ok.length === AFFORDABLE)
  check(
    'every success has exactly one ledger row',
    ledger.length === ok.length && ledger.every((l) => l.rows === 1 && Number(l.point) === -PACK.price_fen) && strays.n === 0,
  )
  check(
    `the others are refused with "${BALANCE_TOO_LOW}"`,
    refused.length === TAPS - AFFORDABLE && refused.every((r) => r.msg === BALANCE_TOO_LOW && r.data === null),
  )
  check('the SMS rise by exactly the packages paid for', after.messages === ok.length * PACK.number)

  // 2. WeChat purchases, each paid four times at once by the cashier.
  const purchases = await Promise.all(
    Array.from({ length: AFFORDABLE }, () => post('WxAppPay', { total_fee: String(PACK.price_fen / 100), number: String(PACK.number) })),
  )
  // A purchase answered with null data throws here and ends the run, since there would be nothing
  // to pay.
  const prepays = purchases.map((p) => (p.data as { prepayid: string }).prepayid)
  const cashierStarted = performance.now()
  // The remainder spreads the taps: 0, 50, 100 and 150 all pay the first purchase, so its repeats
  // are in flight together.
  const paid = await Promise.all(
    Array.from({ length: TAPS }, (_, i) =>
      fetch(`${url}/pay/simulated/pay`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ prepay_id: prepays[i % prepays.length] }),
      }).then((r) => r.status),
    ),
  )
  const cashierMs = performance.now() - cashierStarted
  // A purchase credited twice joins to two events, which would raise the count above 50.
  const credited = await db.one<{ n: number }>(
    `SELECT count(*)::int AS n FROM pay_events e JOIN purchases p ON p.trade_no = e.trade_no WHERE p.store_id = $1 AND e.outcome = 'credited'`,
    [storeId],
  )
  const final = await account()
  console.log(`${TAPS} cashier payments at once of ${AFFORDABLE} WeChat purchases, on ${where}: ${cashierMs.toFixed(0)} ms`)
  check(
    'every cashier payment is taken',
    paid.every((s) => s === 200),
  )
  // Measured from the count after the first part, whose SMS are already in the total.
  check('each purchase is credited exactly once', credited.n === AFFORDABLE && final.messages - after.messages === AFFORDABLE * PACK.number)

  console.log('')
  for (const [rule, met] of verdicts) console.log(`${where}: ${rule}: ${met ? 'met' : 'NOT met'}`)
  console.log('')
  // The server goes first, as its handlers use the database.
  await app.close()
  await db.close()
  if (verdicts.some(([, met]) => !met)) process.exitCode = 1
}

main().catch((err: unknown) => {
  console.error(err)
  // After a failure the server or database may still be open and keep the process alive, so it is
  // ended outright.
  process.exit(1)
})
