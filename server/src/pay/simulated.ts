import { randomBytes } from 'node:crypto'
import { yuanFromFen } from '../../../contract/money'
import type { PayGateway, Prepared, PrepareRequest, ProviderView, RefundView } from './gateway'

/** Where the simulated cashier says a payment was made (see http/pay.ts). */
export const SIMULATED_CASHIER_PATH = '/pay/simulated/pay'

/**
 * Development: takes no money. The app's cashier sheet shows the payment with "支付" and "取消";
 * "支付" posts the prepay id to SIMULATED_CASHIER_PATH, which settles it exactly as WeChat Pay's
 * notification would. The provider it stands for never loses a notification, so asking it about
 * a payment the cashier has not settled says unpaid. A refund is done at once.
 */
export class SimulatedPayGateway implements PayGateway {
  readonly name = 'simulated' as const

  async prepare(req: PrepareRequest): Promise<Prepared> {
    const prepayId = `sim${randomBytes(16).toString('hex')}`
    return {
      prepayId,
      orderInfo: {
        appid: 'wxsimulated',
        noncestr: randomBytes(16).toString('hex'),
        package: 'Sign=WXPay',
        partnerid: 'simulated',
        prepayid: prepayId,
        timestamp: String(Math.floor(req.now / 1000)),
        sign: 'SIMULATED',
        trade_no: req.tradeNo,
        pay_way: 'simulated',
        cashier: { url: SIMULATED_CASHIER_PATH, amount: yuanFromFen(req.amountFen), title: req.description },
      },
    }
  }

  async query(): Promise<ProviderView> {
    return { state: 'unpaid' }
  }

  async refund(): Promise<RefundView> {
    return { state: 'done', refundId: `SIMR${randomBytes(12).toString('hex').toUpperCase()}` }
  }

  async queryRefund(): Promise<RefundView> {
    return { state: 'missing' }
  }
}
