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

/**
 * A payment provider. It prepares a payment for a purchase and tells what became of one; the
 * crediting itself is ours (data/money.ts settlePurchase), whichever way the news arrives.
 */
export interface PayGateway {
  readonly name: PayGatewayName
  prepare(req: PrepareRequest): Promise<Prepared>
  query(tradeNo: string): Promise<ProviderView>
}

/** The provider could not be reached or refused; the message is ours and holds no key or payer detail. */
export class PayGatewayError extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'PayGatewayError'
  }
}
