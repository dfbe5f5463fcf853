// Purchases, counted in fen: a purchase is credited by the one transaction that moves it to 'paid',
// and what it bought is handed over in that same transaction.

import { randomBytes } from 'node:crypto'
import type { Db, Queryable } from '../db'
import { creditSmsBalance, debitBalance } from './balance'
import { deliverCourseOrder } from './courses'
import { deliverSiteOrder } from './site-orders'

/** 'sms_pack': `item` SMS; 'course': the course order `item`; 'site_order': the online order `item` (orders.id), its customer paying the store. */
export type PurchaseKind = 'sms_pack' | 'course' | 'site_order'
export type PurchaseWay = 'balance' | 'wechat'
export type PurchaseState = 'created' | 'paid' | 'closed'

export interface Purchase {
  id: number
  store_id: number
  trade_no: string
  kind: PurchaseKind
  item: number
  amount_fen: number
  way: PurchaseWay
  state: PurchaseState
  gateway: string | null
  prepay_id: string | null
  transaction_id: string | null
  created_at: Date
  confirmed_at: Date | null
}

const PURCHASE_COLUMNS = 'id, store_id, trade_no, kind, item, amount_fen, way, state, gateway, prepay_id, transaction_id, created_at, confirmed_at'

function purchaseOf(row: Purchase | null): Purchase | null {
  return row && { ...row, id: Number(row.id), amount_fen: Number(row.amount_fen), created_at: new Date(row.created_at) }
}

/** What a purchase is, in the words of the ledger and the payment's description. */
export function purchaseTitle(kind: PurchaseKind, item: number): string {
  switch (kind) {
    case 'sms_pack':
      return `短信套餐（${item}条）`
    case 'course':
      return `网校课程（订单${item}）`
    case 'site_order':
      return `在线预约（订单${item}）`
  }
}

/** Hands over what was bought, in the transaction that took the money. */
async function deliver(tx: Queryable, p: Pick<Purchase, 'id' | 'store_id' | 'kind' | 'item' | 'amount_fen' | 'trade_no' | 'transaction_id'>): Promise<void> {
  switch (p.kind) {
    case 'sms_pack':
      return creditSmsBalance(tx, p.store_id, p.item)
    case 'course':
      return deliverCourseOrder(tx, p)
    case 'site_order':
      return deliverSiteOrder(tx, p)
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Our number of a payment: 'DV', the UTC time to the second and 12 random hex digits, 28
 * characters, inside the provider's 6 to 32 of [0-9A-Za-z]. Nothing can be learnt or guessed from it.
 */
export function newTradeNo(now: number): string {
  const d = new Date(now)
  const stamp = `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`
  return `DV${stamp}${randomBytes(6).toString('hex').toUpperCase()}`
}

export interface NewPurchase {
  storeId: number
  kind: PurchaseKind
  item: number
  amountFen: number
  gateway: string
  now: number
}

/** A WeChat purchase, before its payment is prepared. */
export async function createWechatPurchase(db: Queryable, p: NewPurchase): Promise<Purchase> {
  const row = await db.one<Purchase>(
    `INSERT INTO purchases (store_id, trade_no, kind, item, amount_fen, way, gateway)
     VALUES ($1, $2, $3, $4, $5, 'wechat', $6) RETURNING ${PURCHASE_COLUMNS}`,
    [p.storeId, newTradeNo(p.now), p.kind, p.item, p.amountFen, p.gateway],
  )
  return purchaseOf(row)!
}

export async function setPrepayId(db: Queryable, purchaseId: number, prepayId: string): Promise<void> {
  await db.query('UPDATE purchases SET prepay_id = $2 WHERE id = $1', [purchaseId, prepayId])
}

/** One of the store's purchases by its trade number; another store's is none. */
export async function purchaseOfStore(db: Queryable, storeId: number, tradeNo: string): Promise<Purchase | null> {
  return purchaseOf(await db.maybe<Purchase>(`SELECT ${PURCHASE_COLUMNS} FROM purchases WHERE store_id = $1 AND trade_no = $2`, [storeId, tradeNo]))
}

export async function purchaseByTradeNo(db: Queryable, tradeNo: string): Promise<Purchase | null> {
  return purchaseOf(await db.maybe<Purchase>(`SELECT ${PURCHASE_COLUMNS} FROM purchases WHERE trade_no = $1`, [tradeNo]))
}

export async function purchaseByPrepayId(db: Queryable, prepayId: string): Promise<Purchase | null> {
  return purchaseOf(await db.maybe<Purchase>(`SELECT ${PURCHASE_COLUMNS} FROM purchases WHERE prepay_id = $1`, [prepayId]))
}

/** The store's newest WeChat purchase of this kind and item made since `since`, for a caller that does not name one. */
export async function latestWechatPurchase(db: Queryable, storeId: number, kind: PurchaseKind, item: number, amountFen: number, since: Date): Promise<Purchase | null> {
  return purchaseOf(
    await db.maybe<Purchase>(
      `SELECT ${PURCHASE_COLUMNS} FROM purchases
        WHERE store_id = $1 AND way = 'wechat' AND kind = $2 AND item = $3 AND amount_fen = $4 AND created_at >= $5
        ORDER BY (state = 'paid') DESC, created_at DESC, id DESC LIMIT 1`,
      [storeId, kind, item, amountFen, since],
    ),
  )
}

export async function markConfirmed(db: Queryable, purchaseId: number): Promise<void> {
  await db.query('UPDATE purchases SET confirmed_at = now() WHERE id = $1 AND confirmed_at IS NULL', [purchaseId])
}

/** The provider said this payment will never be made; a later settlement still credits it. */
export async function closePurchase(db: Queryable, purchaseId: number): Promise<void> {
  await db.query(`UPDATE purchases SET state = 'closed' WHERE id = $1 AND state = 'created'`, [purchaseId])
}

export interface Paid {
  tradeNo: string
  /** The provider's own number of the payment. */
  transactionId: string
  /** What the provider says was paid, in fen. */
  amountFen: number
}

export type Settlement =
  | { outcome: 'credited'; purchase: Purchase }
  | { outcome: 'already'; purchase: Purchase }
  | { outcome: 'unknown' }
  | { outcome: 'amount'; purchase: Purchase }

/**
 * Credits a purchase the provider says was paid, exactly once per trade number: the row is held
 * while it moves to 'paid', so of any number of notifications, queries and instances only one
 * delivers the goods; the others find it paid. An amount other than the purchase's credits nothing.
 */
export async function settlePurchase(db: Db, paid: Paid): Promise<Settlement> {
  return db.transaction(async (tx) => {
    const purchase = purchaseOf(await tx.maybe<Purchase>(`SELECT ${PURCHASE_COLUMNS} FROM purchases WHERE trade_no = $1 FOR UPDATE`, [paid.tradeNo]))
    if (!purchase || purchase.way !== 'wechat') return { outcome: 'unknown' }
    if (purchase.state === 'paid') return { outcome: 'already', purchase }
    if (paid.amountFen !== purchase.amount_fen) return { outcome: 'amount', purchase }
    await tx.query(`UPDATE purchases SET state = 'paid', paid_at = now(), transaction_id = $2 WHERE id = $1`, [purchase.id, paid.transactionId])
    await deliver(tx, { ...purchase, transaction_id: paid.transactionId })
    return { outcome: 'credited', purchase: { ...purchase, state: 'paid', transaction_id: paid.transactionId } }
  })
}

export interface BalancePurchase {
  storeId: number
  kind: PurchaseKind
  item: number
  amountFen: number
  /** The app's key of this tap; null when it sent none. */
  payKey: string | null
  now: number
}

export type BalanceOutcome =
  | { outcome: 'paid'; purchase: Purchase; balanceFen: number }
  /** The same key was paid before: nothing was taken now. */
  | { outcome: 'repeat'; purchase: Purchase }
  /** The same key names another purchase. */
  | { outcome: 'mismatch' }
  | { outcome: 'insufficient' }

/**
 * Pays a purchase from the account balance in one transaction: the purchase, the debit, its ledger
 * row and the delivery; a balance too small leaves nothing written.
 */
export async function payFromBalance(db: Db, p: BalancePurchase): Promise<BalanceOutcome> {
  return db.transaction(async (tx): Promise<BalanceOutcome> => {
    const inserted = purchaseOf(
      await tx.maybe<Purchase>(
        `INSERT INTO purchases (store_id, trade_no, kind, item, amount_fen, way, state, pay_key, paid_at, confirmed_at)
         VALUES ($1, $2, $3, $4, $5, 'balance', 'paid', $6, now(), now())
         ON CONFLICT (store_id, pay_key) DO NOTHING
         RETURNING ${PURCHASE_COLUMNS}`,
        [p.storeId, newTradeNo(p.now), p.kind, p.item, p.amountFen, p.payKey],
      ),
    )
    if (!inserted) {
      // The key's first purchase has committed (the insert waited for it): answer as it was answered.
      const first = purchaseOf(await tx.one<Purchase>(`SELECT ${PURCHASE_COLUMNS} FROM purchases WHERE store_id = $1 AND pay_key = $2`, [p.storeId, p.payKey]))!
      const same = first.kind === p.kind && first.item === p.item && first.amount_fen === p.amountFen && first.way === 'balance'
      return same ? { outcome: 'repeat', purchase: first } : { outcome: 'mismatch' }
    }
    const balanceFen = await debitBalance(tx, p.storeId, p.amountFen, `购买${purchaseTitle(p.kind, p.item)}`, inserted.id)
    if (balanceFen === null) throw new InsufficientBalance()
    await deliver(tx, inserted)
    return { outcome: 'paid', purchase: inserted, balanceFen }
  }).catch((err: unknown): BalanceOutcome => {
    // Thrown to roll the purchase back with the debit that could not be made.
    if (err instanceof InsufficientBalance) return { outcome: 'insufficient' }
    throw err
  })
}

class InsufficientBalance extends Error {}

/** Notes what the provider or a caller told us about a payment, and what came of it. */
export async function payEvent(db: Queryable, source: string, tradeNo: string | null, outcome: string, detail = ''): Promise<void> {
  await db.query('INSERT INTO pay_events (source, trade_no, outcome, detail) VALUES ($1, $2, $3, $4)', [source, tradeNo?.slice(0, 64) ?? null, outcome, detail.slice(0, 500)])
}
