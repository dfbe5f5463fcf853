// The store's takings for a day, a week or a month: four figures and the trend bars, all computed
// by the backend for the period this screen sends. The period texts are the backend's own forms:
// no leading zeros, except a month picked from the month picker, which keeps the picker's "05".

import { reactive } from 'vue'
import type { PageContext } from '../../shared/context'
import { OperationsAnalysis as AnalysisCall } from '../../../../contract/orders'
import { toAnalysis } from '../../shared/orders/analysis'
import { monthText } from '../../shared/forms/pickers'
import { count, text } from '../../shared/decode'
import { PERIOD_TYPES } from '../../../../contract/options'
import { background } from '../../shared/background'

export const NAV_LIST = ['日报', '周报', '月报'] as const
export const MONTHS = Array.from({ length: 12 }, (_, i) => `${i + 1}月`)
export const WEEKS = ['第一周', '第二周', '第三周', '第四周', '第五周']
/** The first month the month picker offers. */
export const START_MONTH = '2021-09'
export const SERIES_NAME = '收款'
export const SERIES_COLOR = '#84CEEE'

const TYPES = PERIOD_TYPES
export type PeriodType = (typeof TYPES)[number]

/** What the chart view draws: one bar series over the labels, in the trend's order. */
export interface TrendOption {
  title: string
  labels: string[]
  series: { name: string; color: string; values: number[] }
}

export interface AnalysisDetail {
  sum: string
  order_num: string
  user_num: string
  avg: string
  /** Refunded in the period, which the sum is net of; empty from a backend that does not say. */
  refund: string
}

const emptyDetail = (): AnalysisDetail => ({ sum: '', order_num: '', user_num: '', avg: '', refund: '' })
const emptyOption = (): TrendOption => ({ title: '', labels: [], series: { name: SERIES_NAME, color: SERIES_COLOR, values: [] } })

/** Weeks are days 7w+1 to 7w+7, so a month has as many weeks as its last day needs. */
export function weeksIn(year: number, monthIndex: number): number {
  return Math.ceil(new Date(year, monthIndex + 1, 0).getDate() / 7)
}

/** A figure as the screen shows it; "--" while the period has none yet. */
const shown = (value: string, money: boolean) => (value === '' ? '--' : money ? `￥${value}` : value)

export default function operateAnalysePage(ctx: PageContext) {
  const state = reactive({
    navList: [...NAV_LIST] as string[],
    topChoose: 0,
    type: 'day' as PeriodType,
    timeGive: '',
    timeDay: '',
    timeWeek: '',
    weekBegin: '',
    timeMonth: '',
    endMonth: '',
    weekList: [[...MONTHS], [...WEEKS]],
    /** The week picker's month and week as last confirmed, where it opens again. */
    weekChosen: [0, 0] as [number, number],
    analysisDetail: emptyDetail(),
    option: emptyOption(),
    /** The figures of the period sent last have not come yet. */
    loading: false,
    calendarShow: false,
    weekShow: false,
    monthShow: false,
  })

  const today = () => new Date(ctx.clock.now())
  const thisYear = () => today().getFullYear()

  // Only the reply to the newest request may fill the screen: a slow answer for a period the user
  // has already left would otherwise show that period's figures under the new label.
  let latest = 0

  async function OperationsAnalysis() {
    const ticket = ++latest
    state.loading = true
    const outcome = await ctx.api.send(AnalysisCall, {
      store_id: ctx.store.get('store_id') as string,
      time: state.timeGive,
      type: state.type,
    })
    if (ticket !== latest) return
    state.loading = false
    if (outcome.kind !== 'ok') return ctx.api.showFailure(outcome)
    const a = toAnalysis(outcome.envelope.data?.Analysis)
    state.analysisDetail = {
      sum: text(a.sum),
      order_num: text(a.order_num),
      user_num: text(a.user_num),
      avg: text(a.avg),
      refund: text(a.refund),
    }
    const trend = a.trend
    state.option = {
      ...emptyOption(),
      labels: trend.map((p) => p.month),
      series: { name: SERIES_NAME, color: SERIES_COLOR, values: trend.map((p) => count(p.amount)) },
    }
  }

  /** Sends a period; another period than the one on screen empties the figures and the chart first. */
  function send(type: PeriodType, time: string) {
    if (type !== state.type || time !== state.timeGive) {
      state.analysisDetail = emptyDetail()
      state.option = emptyOption()
    }
    state.type = type
    state.timeGive = time
    return OperationsAnalysis()
  }

  /** The period each tab sends, read back from its label. */
  function tabTime(index: number): string {
    if (index === 0) return state.timeDay.replace('年', '-').replace('月', '-').replace('日', '')
    if (index === 1) return `${thisYear()}-${state.weekBegin.replace('月', '-').replace('日', '')}`
    return state.timeMonth.replace('年', '-').replace('月', '')
  }

  function choose(index: number) {
    if (!Number.isInteger(index) || index < 0 || index >= TYPES.length) return
    state.topChoose = index
    return send(TYPES[index], tabTime(index))
  }

  /** The calendar's date, a time value or a date. */
  function confirm(picked: number | Date) {
    const d = new Date(picked)
    if (Number.isNaN(d.getTime())) return
    state.calendarShow = false
    state.timeDay = `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`
    return send('day', `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`)
  }

  function bindMultiPickerColumnChange(column: number, index: number) {
    if (column !== 0 || !MONTHS[index]) return
    state.weekList = [[...MONTHS], WEEKS.slice(0, weeksIn(thisYear(), index))]
  }

  function ChooseWeek(value: readonly number[]) {
    const [m, w] = value
    if (!MONTHS[m] || !Number.isInteger(w) || w < 0 || w >= weeksIn(thisYear(), m)) return
    state.weekShow = false
    const year = thisYear()
    const first = 7 * w + 1
    state.weekChosen = [m, w]
    state.timeWeek = `${year}年${MONTHS[m]}${WEEKS[w]}`
    state.weekBegin = `${MONTHS[m]}${first}日`
    return send('week', `${year}-${m + 1}-${first}`)
  }

  /** The month picker's value, "2024-05". */
  function ChooseTime(value: string) {
    if (!/^\d{4}-\d{2}$/.test(value) || value < START_MONTH || value > state.endMonth) return
    state.monthShow = false
    state.timeMonth = `${value.replace('-', '年')}月`
    return send('month', value)
  }

  return {
    state,
    onLoad() {
      const d = today()
      const [y, m, day] = [d.getFullYear(), d.getMonth() + 1, d.getDate()]
      state.timeGive = `${y}-${m}-${day}`
      state.timeDay = `${y}年${m}月${day}日`
      state.timeWeek = `${y}年${m}月${WEEKS[0]}`
      state.weekBegin = `${m}月1日`
      state.timeMonth = `${y}年${m}月`
      state.endMonth = monthText(y, m)
      state.weekChosen = [m - 1, 0]
      background(OperationsAnalysis())
    },
    onShow() {
      background(ctx.app.GetLoginState())
    },
    OperationsAnalysis,
    choose,
    confirm,
    bindMultiPickerColumnChange,
    ChooseWeek,
    ChooseTime,
    /** The label of the active tab's period. */
    periodLabel(): string {
      return [state.timeDay, state.timeWeek, state.timeMonth][state.topChoose]
    },
    /** Opens the active tab's picker; the week picker offers the weeks of the month it opens on. */
    timeChoose() {
      if (state.topChoose === 0) state.calendarShow = true
      else if (state.topChoose === 1) {
        bindMultiPickerColumnChange(0, state.weekChosen[0])
        state.weekShow = true
      } else state.monthShow = true
    },
    closePicker() {
      state.calendarShow = state.weekShow = state.monthShow = false
    },
    /** The first day the calendar offers, and today, its last; the chosen day is where it opens. */
    calendarRange(): { min: Date; max: Date; current: Date } {
      const t = today()
      const max = new Date(t.getFullYear(), t.getMonth(), t.getDate())
      const [y, m, dd] = state.timeDay.match(/\d+/g)?.map(Number) ?? []
      const current = y ? new Date(y, m - 1, dd) : max
      const [startYear, startMonth] = START_MONTH.split('-').map(Number)
      return { min: new Date(startYear, startMonth - 1, 1), max, current: current > max ? max : current }
    },
    /** The period's figures are in and no bar has an amount. */
    noTakings(): boolean {
      return !state.loading && state.analysisDetail.sum !== '' && !state.option.series.values.some((value) => value > 0)
    },
    figures(): { name: string; text: string }[] {
      const a = state.analysisDetail
      return [
        { name: '收款总额', text: shown(a.sum, true) },
        { name: '收款笔数', text: shown(a.order_num, false) },
        { name: '顾客人数', text: shown(a.user_num, false) },
        { name: '每笔均价', text: shown(a.avg, true) },
        ...(a.refund === '' ? [] : [{ name: '退款金额', text: shown(a.refund, true) }]),
      ]
    },
  }
}

export type OperateAnalysePage = ReturnType<typeof operateAnalysePage>
