// SMS packages: the SMS the store has left, four packages, the order amount, the agreement tick and
// the payment sheet. The packages and their prices are the contract's table, which the backend
// charges by; the screen only says which package it buys.

import { reactive } from 'vue'
import { SMS_PACKAGES, SMS_UNIT_FEN } from '../../../../contract/options'
import { BalanceRechargeMessage, WxPayRechargeMessage } from '../../../../contract/payments'
import { GetStoreInfo as StoreInfoCall } from '../../../../contract/store'
import type { PageContext } from '../../shared/context'
import { yuanFromFen } from '../../shared/payments/money'
import { createPaySheet } from '../../shared/payments/paySheet'
import { toStoreRecord } from '../../shared/store/storeProfile'
import { SMS_AGREEMENT } from '../../shared/help/help'
import { background } from '../../shared/background'

export const AGREE_FIRST = '请先勾选购买协议'
export const BOUGHT = '购买成功'

/** The packages in display order: `number` SMS at `single` yuan each, `price` yuan in all. */
export const packList = SMS_PACKAGES.map((p) => ({ number: p.number, single: yuanFromFen(SMS_UNIT_FEN), price_fen: p.price_fen }))

export default function messageMarketPage(ctx: PageContext) {
  const state = reactive({
    packList,
    packChoose: 0,
    which: 0,
    whichNumber: 0,
    /** The chosen package's price in fen; `whichPrice` is it in yuan. */
    whichFen: 0,
    whichPrice: '',
    agreeChoose: false,
    message_have: '' as number | '',
    /** The SMS left have come: until then their place is a skeleton. */
    loaded: false,
    small: false,
  })

  const storeId = () => ctx.store.get('store_id') as string
  const packageFields = () => ({ store_id: storeId(), number: state.whichNumber, true_price: state.whichPrice })

  async function GetStoreInfo() {
    const data = await ctx.api.call(StoreInfoCall, { store_id: storeId() })
    if (!data) return
    state.message_have = toStoreRecord(data.StoreInfo).message_balance
    state.loaded = true
  }

  const pay = createPaySheet(ctx, {
    amountFen: () => state.whichFen,
    purchase: () => `sms:${state.whichNumber}`,
    payByBalance: (payKey) => ctx.api.send(BalanceRechargeMessage, { ...packageFields(), pay_key: payKey }),
    wxPurchase: () => ({ number: state.whichNumber }),
    recordWx: (tradeNo) => ctx.api.send(WxPayRechargeMessage, { ...packageFields(), trade_no: tradeNo }),
    success: { toast: BOUGHT, closeAfterMs: 0, then: () => background(GetStoreInfo()) },
  })

  function choose(index: number) {
    const pack = packList[index]
    if (!pack) return
    state.packChoose = index
    state.which = index + 1
    state.whichNumber = pack.number
    state.whichFen = pack.price_fen
    state.whichPrice = yuanFromFen(pack.price_fen)
  }

  return {
    state,
    pay,
    onLoad() {
      state.small = ctx.system.info().windowHeight < 700
      choose(0)
      background(GetStoreInfo())
      background(ctx.app.GetLoginState())
    },
    onUnload() {
      pay.stop()
    },
    GetStoreInfo,
    choose,
    agree() {
      state.agreeChoose = !state.agreeChoose
    },
    /** The agreement's title opens its text; the tick is the box's alone. */
    toAgreement() {
      background(ctx.nav.open(`/pages/userAgreement/userAgreement?title=${SMS_AGREEMENT}`))
    },
    buy() {
      if (!state.agreeChoose) return ctx.ui.toast({ title: AGREE_FIRST, icon: 'none' })
      pay.open()
    },
  }
}

export type MessageMarketPage = ReturnType<typeof messageMarketPage>
