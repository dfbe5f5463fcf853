/*
 * Drives the operations analysis page against a scripted platform and checks both what it sends
 * and what it shows. `opened` sets the clock, store and replies, then runs the page's opening
 * calls, and the tests go on from that settled state through the page's own methods. The first
 * group follows a choice of day, week or month into the `time` and `type` of the request; the
 * others follow a reply back into the figures and the chart. Replies that are held back let a test
 * look at the page while a request is still out.
 */
import { describe, expect, it } from 'vitest'
import { held, type ScriptedReply, type SentCall } from '../../platform/testing'
import { createBench } from '../../test-support'
import operateAnalysePage, { SERIES_COLOR, SERIES_NAME, type OperateAnalysePage } from './operateAnalyse'
import { background } from '../../shared/background'

/**
 * The sum is given apart from the trend and is not added up from it, so a test can vary either
 * alone. The count, the customers and the average are fixed, which is why they reappear as 3, 2
 * and 12.50 below.
 */
const figures = (sum: string, trend: { month: string; amount: string | number }[] = []) => ({
  code: 200,
  data: { Analysis: { sum, order_num: 3, user_num: 2, avg: '12.50', trend } },
})

/** The screen opened at 10:00 on the given day, every period answered with the same figures. */
async function opened(year: number, month: number, day: number, reply: ScriptedReply = figures('37.50')) {
  const { platform, ctx } = createBench()
  // The clock must stand at the chosen day before the page is built and loaded, since the opening
  // period is derived from it. `month` is counted from 1 here and from 0 by `Date`, hence the
  // subtraction.
  await platform.clock.advance(new Date(year, month - 1, day, 10).getTime())
  platform.store.set('store_id', 7)
  platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
  platform.reply('OperationsAnalysis', reply)
  const page = operateAnalysePage(ctx)
  page.onLoad()
  page.onShow()
  // Lets the replies that are ready arrive without moving the time on. A held reply stays out, so
  // `opened` still returns with that request pending.
  await platform.clock.advance(0)
  return { platform, page }
}

/**
 * Turns the name and value pairs into an object, which loses their order; the test about field
 * order therefore compares `fields` itself.
 */
const period = (call: SentCall | undefined) => call && Object.fromEntries(call.fields)

describe('the period sent as `time`', () => {
  it('sends today on opening, with the store, the day and the type in that order', async () => {
    const { platform, page } = await opened(2024, 3, 5)
    expect(platform.sentFor('OperationsAnalysis').map((c) => c.fields)).toEqual([
      [
        ['store_id', '7'],
        ['time', '2024-3-5'],
        ['type', 'day'],
      ],
    ])
    // Weeks are counted from the first of the month, not from a Monday: 5 March falls in days 1 to
    // 7, so its week begins on 3月1日.
    expect(page.state).toMatchObject({
      timeDay: '2024年3月5日',
      timeWeek: '2024年3月第一周',
      weekBegin: '3月1日',
      timeMonth: '2024年3月',
      endMonth: '2024-03',
    })
    expect(platform.sentFor('GetLoginState')).toHaveLength(1)
  })

  // Picker values count from 0, and a week is sent as its first day: `[2, 1]` is March, second
  // week, 1 + 7 × 1 = 8, so `2024-3-8`. A picked month keeps its zero (`2024-05`), while the month
  // tab of a fresh screen sends `2024-5`. The rows that leave a tab and return check that each tab
  // remembers its own choice.
  it.each<[string, [number, number, number], (page: OperateAnalysePage) => unknown, string, string, string]>([
    ['the calendar', [2024, 3, 5], (p) => p.confirm(new Date(2024, 0, 9)), 'day', '2024-1-9', '2024年1月9日'],
    [
      'the week picker on the second week of March',
      [2024, 3, 5],
      (p) => (p.choose(1), p.ChooseWeek([2, 1])),
      'week',
      '2024-3-8',
      '2024年3月第二周',
    ],
    ['the week picker on "第五周"', [2024, 3, 5], (p) => (p.choose(1), p.ChooseWeek([2, 4])), 'week', '2024-3-29', '2024年3月第五周'],
    [
      'the fifth week of February in a leap year',
      [2024, 3, 5],
      (p) => (p.choose(1), p.ChooseWeek([1, 4])),
      'week',
      '2024-2-29',
      '2024年2月第五周',
    ],
    ['the month picker on May', [2024, 5, 20], (p) => (p.choose(2), p.ChooseTime('2024-05')), 'month', '2024-05', '2024年05月'],
    ['the week tab of a fresh screen', [2024, 3, 5], (p) => p.choose(1), 'week', '2024-3-1', '2024年3月第一周'],
    ['the month tab of a fresh screen in May', [2024, 5, 20], (p) => p.choose(2), 'month', '2024-5', '2024年5月'],
    [
      'the day tab after a calendar day and a tab away',
      [2024, 3, 5],
      (p) => (p.confirm(new Date(2023, 11, 31)), p.choose(2), p.choose(0)),
      'day',
      '2023-12-31',
      '2023年12月31日',
    ],
    [
      'the week tab after a picked week and a tab away',
      [2024, 3, 5],
      (p) => (p.choose(1), p.ChooseWeek([10, 2]), p.choose(0), p.choose(1)),
      'week',
      '2024-11-15',
      '2024年11月第三周',
    ],
    [
      'the month tab after a picked month and a tab away',
      [2024, 3, 5],
      (p) => (p.choose(2), p.ChooseTime('2022-01'), p.choose(0), p.choose(2)),
      'month',
      '2022-01',
      '2022年01月',
    ],
  ])('%s', async (_, today, steps, type, time, label) => {
    const { platform, page } = await opened(...today)
    // The steps are not awaited, and some rows start several requests in a row, so the last call
    // is the one that counts.
    steps(page)
    await platform.clock.advance(0)
    expect(period(platform.sentFor('OperationsAnalysis').at(-1))).toMatchObject({ time, type })
    expect(page.periodLabel()).toBe(label)
  })

  it('fetches the same period again when the active tab is tapped', async () => {
    const { platform, page } = await opened(2024, 3, 5)
    await page.choose(0)
    expect(platform.sentFor('OperationsAnalysis').map((c) => period(c)?.time)).toEqual(['2024-3-5', '2024-3-5'])
  })

  it.each([
    [2023, 4],
    [2024, 5],
    [2100, 4],
  ])('February %i offers %i weeks, the other months five', async (year, weeks) => {
    const { page } = await opened(year, 6, 1)
    // Column 0 is the month and value 1 is February. A fifth week would start on the 29th, so it
    // exists in leap years alone; 2100 is divisible by 100 but not by 400 and gets four.
    page.bindMultiPickerColumnChange(0, 1)
    expect(page.state.weekList[1]).toEqual(['第一周', '第二周', '第三周', '第四周', '第五周'].slice(0, weeks))
    page.bindMultiPickerColumnChange(0, 2)
    expect(page.state.weekList[1]).toHaveLength(5)
  })

  it('sends no week the month does not have', async () => {
    const { platform, page } = await opened(2023, 6, 1)
    // The fifth week of February 2023 would begin on the 29th, a day that year lacks. The one call
    // counted below is the one from opening.
    await page.ChooseWeek([1, 4])
    await page.ChooseTime('2021-08')
    expect(platform.sentFor('OperationsAnalysis')).toHaveLength(1)
  })
})

describe('figures and chart', () => {
  it('shows the figures and draws one bar per trend point, in order', async () => {
    const { page } = await opened(
      2024,
      3,
      5,
      figures('37.50', [
        { month: '3-4', amount: '25.00' },
        { month: '3-5', amount: 12.5 },
      ]),
    )
    // The amounts carry the currency sign and the two counts do not.
    expect(page.figures()).toEqual([
      { name: '收款总额', text: '￥37.50' },
      { name: '收款笔数', text: '3' },
      { name: '顾客人数', text: '2' },
      { name: '每笔均价', text: '￥12.50' },
    ])
    // Amounts come as text or as numbers, and the chart gets numbers either way: `'25.00'` becomes
    // 25.
    expect(page.state.option).toEqual({
      title: '',
      labels: ['3-4', '3-5'],
      series: { name: SERIES_NAME, color: SERIES_COLOR, values: [25, 12.5] },
    })
  })

  it.each([
    ['no point', [], true],
    [
      'only empty bars',
      [
        { month: '0时', amount: '0.00' },
        { month: '1时', amount: '0.00' },
      ],
      true,
    ],
    [
      'one bar with takings',
      [
        { month: '0时', amount: '0.00' },
        { month: '1时', amount: '0.01' },
      ],
      false,
    ],
  ])('a trend with %s says there are no takings: %s', async (_, trend, none) => {
    const { page } = await opened(2024, 3, 5, figures('0.00', trend))
    expect(page.figures()[0].text).toBe('￥0.00')
    // Empty bars still keep their labels, so `noTakings` has to look at the values and not at the
    // number of points.
    expect(page.state.option.labels).toHaveLength(trend.length)
    expect(page.noTakings()).toBe(none)
  })

  it('a refusal shows its message and keeps what was shown', async () => {
    const { platform, page } = await opened(2024, 3, 5)
    // Replaces the reply after opening, so the first request succeeds and the repeat of the same
    // period is refused.
    platform.reply('OperationsAnalysis', { code: 500, msg: '统计失败' })
    await page.choose(0)
    expect(platform.lastToast()).toBe('统计失败')
    expect(page.figures()[0].text).toBe('￥37.50')
  })
})

describe('changing the period', () => {
  it('empties the figures and the chart at once, and drops the reply for the period left', async () => {
    const day = held(figures('99.00', [{ month: '3-5', amount: 99 }]))
    const { platform, page } = await opened(2024, 3, 5, day.script)
    const week = held(figures('10.00', [{ month: '第一周', amount: 10 }]))
    platform.reply('OperationsAnalysis', week.script)
    // Not awaited, because the week's reply is held until `release`; the next lines see the page
    // while it waits.
    background(page.choose(1))
    expect(page.figures().map((f) => f.text)).toEqual(['--', '--', '--', '--'])
    expect(page.state.option.labels).toEqual([])
    // The day's reply comes after the switch to the week, and its 99.00 must not appear under the
    // new period.
    background(day.release())
    await platform.clock.advance(0)
    expect(page.figures()[0].text).toBe('--')
    background(week.release())
    await platform.clock.advance(0)
    expect(page.figures()[0].text).toBe('￥10.00')
    expect(page.state.option.labels).toEqual(['第一周'])
  })

  it('says nothing about a refused reply for the period left, and keeps the new one empty when it is refused', async () => {
    const day = held({ code: 500, msg: '旧的' })
    const { platform, page } = await opened(2024, 3, 5, day.script)
    platform.reply('OperationsAnalysis', { code: 500, msg: '新的' })
    // The month's refusal is handled completely before the day's is released, so the older one
    // arrives last.
    await page.choose(2)
    background(day.release())
    await platform.clock.advance(0)
    expect(platform.toasts.map((t) => t.title)).toEqual(['新的'])
    expect(page.figures()[0].text).toBe('--')
  })

  it('keeps the figures while the same period is fetched again', async () => {
    const { platform, page } = await opened(2024, 3, 5)
    const again = held(figures('40.00'))
    platform.reply('OperationsAnalysis', again.script)
    // 5 March is the day already shown, so the old figures stay until the new ones replace them,
    // unlike a change of period, which empties them first.
    background(page.confirm(new Date(2024, 2, 5)))
    expect(page.figures()[0].text).toBe('￥37.50')
    background(again.release())
    await platform.clock.advance(0)
    expect(page.figures()[0].text).toBe('￥40.00')
  })
})
