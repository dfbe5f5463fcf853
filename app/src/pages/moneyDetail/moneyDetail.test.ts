/*
 * Runs the balance ledger page on a test bench whose clock, store and backend replies are
 * scripted. The helper opens the page on a chosen day, so the page derives its own month, and the
 * tests then pick other months and compare the requests sent with the label, list and sum on
 * screen. Replies that are refused, lost or held back show that the label and the list keep naming
 * the same month.
 */
import { describe, expect, it } from 'vitest'
import { held, settle, type ScriptedReply } from '../../platform/testing'
import { createBench } from '../../test-support'
import moneyDetailPage from './moneyDetail'
import { background } from '../../shared/background'

const MARCH = [
  { note: '订单收入：日常保洁 3小时', created_at: '2026-03-18 10:00', point: '+128.5' },
  { note: '购买短信套餐（100条）', created_at: '2026-03-05 14:20', point: '-5' },
]
const month = (BalanceDetail: unknown[], Sum: string) => ({ code: 200, data: { BalanceDetail, Sum } })

/** The screen opened on a day of the given month, every month answered by `reply`. */
async function opened(year: number, monthOfYear: number, reply: ScriptedReply = month(MARCH, '128.5')) {
  // The clock has to be moved before onLoad, which reads it once to fix the last month on offer.
  // Date counts months from 0, hence the minus 1: opened(2026, 5) stands on 15 May 2026 at 10:00
  // local time, and mid-month keeps clear of month borders.
  const { platform, ctx } = createBench()
  await platform.clock.advance(new Date(year, monthOfYear - 1, 15, 10).getTime())
  platform.store.set('store_id', 7)
  platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
  platform.reply('GetBalanceDetail', reply)
  const page = moneyDetailPage(ctx)
  page.onLoad()
  await settle()
  return { platform, page }
}

const monthsSent = (platform: Awaited<ReturnType<typeof opened>>['platform']) =>
  platform.sentFor('GetBalanceDetail').map((c) => Object.fromEntries(c.fields).month)

describe('the balance ledger', () => {
  it.each([
    [2026, 5, '2026-05', '2026年05月'],
    [2025, 12, '2025-12', '2025年12月'],
  ])('opened in %i-%i asks for %s and shows %s', async (year, m, value, label) => {
    const { platform, page } = await opened(year, m)
    expect(platform.sentFor('GetBalanceDetail').map((c) => c.fields)).toEqual([
      [
        ['store_id', '7'],
        ['month', value],
      ],
    ])
    expect(page.state).toMatchObject({ endMonth: value, monthTime: label, sum: '128.5', incomeList: MARCH })
    expect(platform.sentFor('GetLoginState')).toHaveLength(1)
  })

  it('shows "当月并无记录!" for a month without entries, with the sum the backend sends', async () => {
    const { page } = await opened(2026, 3, month([], '0'))
    expect(page.noGood()).toBe(true)
    expect(page.state.sum).toBe('0')
  })

  it('shows no empty state before the first list has come', async () => {
    const { platform, ctx } = createBench()
    platform.reply('GetLoginState', { code: 200 })
    // The reply is never released, so the list is empty while loaded is still false; an empty list
    // alone must not bring up the empty state.
    platform.reply('GetBalanceDetail', held(month([], '0')).script)
    const page = moneyDetailPage(ctx)
    page.onLoad()
    await settle()
    expect(page.noGood()).toBe(false)
  })

  it("replaces the list and the sum with the picked month's, under its label", async () => {
    const { platform, page } = await opened(2026, 3)
    platform.reply('GetBalanceDetail', month([], '0'))
    await page.ChooseTime('2021-09')
    expect(monthsSent(platform)).toEqual(['2026-03', '2021-09'])
    expect(page.state).toMatchObject({ monthTime: '2021年09月', incomeList: [], sum: '0' })
  })

  it.each([['2021-08'], ['2026-04'], ['2026-3'], ['']])(
    'offers and sends no month "%s" outside September 2021 to this month',
    async (value) => {
      // The first two values are well formed but out of range: 2021-08 lies before the first month
      // and 2026-04 after the month the page opened in. The other two fail the four-digit,
      // two-digit pattern. One request in the log means the pick returned before sending.
      const { platform, page } = await opened(2026, 3)
      await page.ChooseTime(value)
      expect(monthsSent(platform)).toEqual(['2026-03'])
      expect(page.state.monthTime).toBe('2026年03月')
    },
  )

  it.each<[string, ScriptedReply, string]>([
    ['refused', { code: 400, msg: '参数错误：month（年份应在2000到2100之间）' }, '参数错误：month（年份应在2000到2100之间）'],
    ['lost', 'transport', '请稍后再试~'],
  ])('a %s month shows why, keeps the list and sets the label back to the month shown', async (_, reply, toast) => {
    const { platform, page } = await opened(2026, 3)
    platform.reply('GetBalanceDetail', reply)
    // The pick moves the label to November at once; the failed reply then rebuilds it from
    // shownMonth, still 2026-03. The picker reads its value from that label, so it returns to
    // March too.
    await page.ChooseTime('2025-11')
    expect(platform.lastToast()).toBe(toast)
    expect(page.state).toMatchObject({ monthTime: '2026年03月', incomeList: MARCH, sum: '128.5' })
    expect(page.pickerValue()).toEqual(['2026', '03'])
  })

  it('fills the screen with the month picked last, whatever order the replies come in', async () => {
    const { platform, page } = await opened(2026, 3)
    const slow = held(month(MARCH.slice(0, 1), '128.5'))
    // January's request takes the held reply and February's the empty one. Opening used ticket 1,
    // so January has 2 and February 3; when January's reply is released its ticket is no longer
    // the latest and it is dropped.
    platform.reply('GetBalanceDetail', slow.script, month([], '0'))
    background(page.ChooseTime('2026-01'))
    background(page.ChooseTime('2026-02'))
    await settle()
    await slow.release()
    expect(page.state).toMatchObject({ monthTime: '2026年02月', incomeList: [], sum: '0' })
  })
})
