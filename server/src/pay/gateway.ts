import { PAY_SCENES, type PayScene, type WxOrderInfo } from '../../../contract/payments'
import type { PayGatewayName } from './settings'

export { PAY_SCENES, type PayScene }

export interface PrepareRequest {
  tradeNo: string
  amountFen: number
  /** What is bought, as the payer's bill shows it. */
  description: string
  scene: PayScene
  /** The payer inside WeChat; JSAPI needs it. */
  openid: string | null
  /** The phone's address; H5 needs it. */
  clientIp: string
  /** The app's clock (ms since the epoch). */
  now: number
}

export interface Prepared {
  /** The provider's id of the prepared payment, when it gives one. */
  prepayId: string | null
  orderInfo: WxOrderInfo
}

/** What the provider says of a payment when asked. */
export type ProviderView =
  { state: 'paid'; transactionId: string; amountFen: number } | { state: 'unpaid' } | { state: 'closed'; reason: string }

export interface RefundRequest {
  /** Our number of the refund (out_refund_no): the same number again is the same refund. */
  refundNo: string
  /** The payment's trade number (out_trade_no). */
  tradeNo: string
  amountFen: number
  /** The payment's whole amount. */
  totalFen: number
  reason: string
}

/** What the provider says of a refund: done, still under way, failed, or unknown to it. */
export type RefundView =
  | { state: 'done'; refundId: string }
  | { state: 'pending'; refundId: string | null }
  | { state: 'failed'; reason: string }
  | { state: 'missing' }

/**
 * A payment provider. It prepares a payment for a purchase and tells what became of one; the
 * crediting itself is ours (data/money.ts settlePurchase), whichever way the news arrives. It
 * gives back part or all of a payment, and tells what became of a refund.
 */
export interface PayGateway {
  readonly name: PayGatewayName
  prepare(req: PrepareRequest): Promise<Prepared>
  query(tradeNo: string): Promise<ProviderView>
  refund(req: RefundRequest): Promise<RefundView>
  queryRefund(refundNo: string): Promise<RefundView>
}

/** The provider could not be reached or refused; the message is ours and holds no key or payer detail. */
export class PayGatewayError extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'PayGatewayError'
  }
}
