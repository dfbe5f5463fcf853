// The balance ledger: one month's movements of the store's account balance and the month's income.
// The label always names the month whose list is shown: a month the backend refused, or a reply
// that never came, puts the label back.

import { reactive } from 'vue'
import { LEDGER_FIRST_MONTH } from '../../../../contract/options'
import { GetBalanceDetail as BalanceDetailCall, type BalanceEntryRecord } from '../../../../contract/payments'
import type { PageContext } from '../../shared/context'
import { text } from '../../shared/decode'
import { monthText } from '../../shared/forms/pickers'
import { toBalanceEntries } from '../../shared/payments/records'
import { background } from '../../shared/background'

export const EMPTY_TEXT = '当月并无记录!'
export { LEDGER_FIRST_MONTH as START_MONTH }

/** "2021-09" → "2021年09月" */
export const monthLabel = (value: string) => `${value.replace('-', '年')}月`

export default function moneyDetailPage(ctx: PageContext) {
  const state = reactive({
    endMonth: '',
    monthTime: '',
    sum: '',
    incomeList: [] as BalanceEntryRecord[],
    /** The month whose list and sum are shown. */
    shownMonth: '',
    /** The list of the month sent last has come (the empty state waits for it). */
    loaded: false,
    monthShow: false,
  })

  // Only the newest pick may fill the screen: a slow reply for a month already left is dropped.
  let latest = 0

  async function GetBalanceDetail(month: string) {
    const ticket = ++latest
    const outcome = await ctx.api.send(BalanceDetailCall, { store_id: ctx.store.get('store_id') as string, month })
    if (ticket !== latest) return
    if (outcome.kind !== 'ok') {
      state.monthTime = state.shownMonth ? monthLabel(state.shownMonth) : state.monthTime
      return ctx.api.showFailure(outcome)
    }
    state.incomeList = toBalanceEntries(outcome.envelope.data?.BalanceDetail)
    state.sum = text(outcome.envelope.data?.Sum)
    state.shownMonth = month
    state.loaded = true
  }

  /** The month picker's value, "2024-05"; none before the first month or after this one. */
  function ChooseTime(value: string) {
    if (!/^\d{4}-\d{2}$/.test(value) || value < LEDGER_FIRST_MONTH || value > state.endMonth) return
    state.monthShow = false
    state.monthTime = monthLabel(value)
    return GetBalanceDetail(value)
  }

  return {
    state,
    onLoad() {
      const now = new Date(ctx.clock.now())
      state.endMonth = monthText(now.getFullYear(), now.getMonth() + 1)
      state.monthTime = monthLabel(state.endMonth)
      background(GetBalanceDetail(state.endMonth))
      background(ctx.app.GetLoginState())
    },
    GetBalanceDetail,
    ChooseTime,
    openPicker() {
      state.monthShow = true
    },
    closePicker() {
      state.monthShow = false
    },
    /** The picker opens on the month shown, "2024-05" as year and month. */
    pickerValue(): string[] {
      const [y, m] = state.monthTime.match(/\d+/g) ?? []
      return y && m ? [y, m] : state.endMonth.split('-')
    },
    noGood(): boolean {
      return state.loaded && state.incomeList.length === 0
    },
  }
}

export type MoneyDetailPage = ReturnType<typeof moneyDetailPage>
