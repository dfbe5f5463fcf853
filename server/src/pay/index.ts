/*
 * Chooses the payment provider from the settings, and gathers the exports of the gateway modules
 * in one place.
 */
import type { Settings } from '../settings'
import type { PayGateway } from './gateway'
import { SimulatedPayGateway } from './simulated'
import { WechatPayGateway } from './wechat'

export { PAY_SCENES, PayGatewayError, type PayGateway, type PayScene, type ProviderView, type RefundView } from './gateway'
export { SimulatedPayGateway, SIMULATED_CASHIER_PATH } from './simulated'
export { WechatPayGateway } from './wechat'

export function payGatewayFrom(settings: Settings, now: () => number = Date.now): PayGateway {
  // `wechat` is filled in whenever PAY_GATEWAY is `wechat`, hence the `!`.
  if (settings.pay.gateway === 'wechat') return new WechatPayGateway(settings.pay.wechat!, now)
  return new SimulatedPayGateway()
}
