import { z } from 'zod'
import { FREE_BY_BALANCE } from '../../../contract/courses'
import { fenFromYuan } from '../../../contract/money'
import { SMS_PACKAGES } from '../../../contract/options'
import { readMonth } from '../data/calendar'
import { PAY_SCENES } from '../pay/gateway'
import {
  bare,
  calendarText,
  INT_MAX,
  intText,
  optionalIntText,
  optionalToken,
  optionalTradeNo,
  storeId,
  text,
  TRADE_NO,
  TRADE_NO_INVALID,
} from './fields'

// The package screen's own words for a package or price the table does not have.
export const NO_SUCH_PACKAGE = '短信套餐不存在'
export const PRICE_NOT_PACKAGE = '套餐价格有误，请刷新后重试'
export const FEE_NOT_PACKAGE = '支付金额与订单不符'
export const ONE_PURCHASE = '一次只能支付一笔订单'

/** The package of this many SMS, from the server's table; undefined when there is none. */
export function smsPackage(number: number) {
  return SMS_PACKAGES.find((p) => p.number === number)
}

/** The package sold at this price, for a caller that names only the amount. */
export function smsPackageCosting(fen: number) {
  return SMS_PACKAGES.find((p) => p.price_fen === fen)
}

const NOT_AMOUNT = '应为大于0的金额（元，最多两位小数）'

/** Yuan as the app writes it ("5", "12.5"), as whole fen. */
const yuan = text(16).pipe(
  z
    .string()
    .transform((s) => fenFromYuan(s))
    .refine((fen): fen is number => fen !== null && fen > 0, NOT_AMOUNT),
)

/** As `yuan`, 0 too: the preparation says itself why a course of 0 yuan is not paid this way. */
const yuanOrZero = text(16).pipe(
  z
    .string()
    .transform((s) => fenFromYuan(s))
    .refine((fen): fen is number => fen !== null, NOT_AMOUNT),
)

const tradeNo = text(64)
  .transform((s) => s.trim())
  .refine((s) => TRADE_NO.test(s), TRADE_NO_INVALID)

const packageFields = {
  store_id: storeId,
  number: intText(1, 1_000_000),
  true_price: yuan,
}

function refuseField(ctx: z.RefinementCtx, field: string, input: unknown, message: string) {
  ctx.addIssue({ code: 'custom', path: [field], input, message, params: bare(message).params })
}

/** The package and its price: both must be a row of the table, or nothing is bought. */
function checkPackage({ number, true_price }: { number: number; true_price: number }, ctx: z.RefinementCtx) {
  const pack = smsPackage(number)
  if (!pack) refuseField(ctx, 'number', number, NO_SUCH_PACKAGE)
  else if (pack.price_fen !== true_price) refuseField(ctx, 'true_price', true_price, PRICE_NOT_PACKAGE)
}

export const balanceRechargeFields = z
  .object({ ...packageFields, pay_key: optionalToken(64, /^[0-9A-Za-z_-]{8,64}$/, '应为8到64位字母、数字') })
  .superRefine(checkPackage)

export const wxPayRechargeFields = z.object({ ...packageFields, trade_no: optionalTradeNo }).superRefine(checkPackage)

export const wxAppPayFields = z
  .object({
    total_fee: yuanOrZero,
    number: intText(1, 1_000_000).optional(),
    // a course order of the token's store; empty or left out: an SMS package
    order_id: optionalIntText(1, INT_MAX)
      .optional()
      .transform((id) => id ?? null),
    scene: optionalToken(16, new RegExp(`^(${PAY_SCENES.join('|')})$`), `应为${PAY_SCENES.join('、')}之一或空`).transform(
      (s) => (s ?? 'app') as (typeof PAY_SCENES)[number],
    ),
    openid: optionalToken(128, /^[0-9A-Za-z_-]{1,128}$/, '应为微信用户标识'),
  })
  // Without a package (another caller), the amount itself must be one package's price.
  .superRefine(({ total_fee, number, order_id }, ctx) => {
    if (order_id !== null) {
      if (number !== undefined) refuseField(ctx, 'number', number, ONE_PURCHASE)
      else if (total_fee === 0) refuseField(ctx, 'total_fee', total_fee, FREE_BY_BALANCE)
      return
    }
    if (total_fee === 0) return void ctx.addIssue({ code: 'custom', path: ['total_fee'], input: total_fee, message: NOT_AMOUNT })
    const pack = number === undefined ? smsPackageCosting(total_fee) : smsPackage(number)
    if (number !== undefined && !pack) refuseField(ctx, 'number', number, NO_SUCH_PACKAGE)
    else if (!pack || pack.price_fen !== total_fee) refuseField(ctx, 'total_fee', total_fee, FEE_NOT_PACKAGE)
  })

export const payStateFields = z.object({ store_id: storeId, trade_no: tradeNo })

export const balanceDetailFields = z.object({ store_id: storeId, month: calendarText(readMonth, 16) })
