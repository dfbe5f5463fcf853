/*
 * Runs the catalogue page against a scripted platform and checks its state and the requests it
 * sends. Each test passes `opened` the course pages the backend will give, in the order they are
 * asked for, then drives the page by reaching the bottom or changing tab. Course ids start at a
 * different number for each scripted page, so the ids left in `classList` tell which replies were
 * kept and in what order.
 */
import { describe, expect, it } from 'vitest'
import { settle, type ScriptedReply, type SentCall } from '../../platform/testing'
import { createBench } from '../../test-support'
import allClassPage from './allClass'

const course = (id: number) => ({
  course_id: id,
  photo: `/c${id}.jpg`,
  title: `课程${id}`,
  introduction: '一句话',
  old_price: '49',
  price: '19.9',
})
/** A page of `n` courses, their ids starting at `from`. */
const pageOf = (from: number, n: number): ScriptedReply => ({
  code: 200,
  data: { StoreCourseList: Array.from({ length: n }, (_, i) => course(from + i)) },
})

/**
 * The entry with the empty `type_id` comes last here on purpose: the page must drop it and put its
 * own "全部课程" first, so three records still give three tabs.
 */
const TYPES = [
  { type_id: 3, type_name: '母婴护理', icon: '/t3.png' },
  { type_id: 4, type_name: '居家保洁', icon: '/t4.png' },
  { type_id: '', type_name: '全部课程', icon: '/all.png' },
]

/**
 * Replies are scripted before `onLoad`, which sends its requests at once and returns no promise;
 * `settle` is what lets them finish before a test looks at the state.
 */
async function opened(...pages: ScriptedReply[]) {
  const { platform, ctx } = createBench()
  platform.store.set('store_id', 7)
  platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
  platform.reply('GetCourseType', { code: 200, data: { CourseType: TYPES } })
  platform.reply('GetStoreCourseList', ...pages)
  const page = allClassPage(ctx)
  page.onLoad()
  page.onShow()
  await settle()
  return { platform, page }
}

/**
 * Sent fields are strings, so a tab with `type_id` 4 shows up here as '4'.
 */
const asked = (calls: SentCall[]) => calls.map((c) => Object.fromEntries(c.fields)).map((f) => [f.type_id, f.page])

describe('the whole catalogue', () => {
  it('opens on "全部课程" with every type as a tab after it, and asks for page 1 of all courses', async () => {
    const { platform, page } = await opened(pageOf(1, 3))
    expect(page.state.tabs.map((t) => [t.type_id, t.type_name])).toEqual([
      ['', '全部课程'],
      [3, '母婴护理'],
      [4, '居家保洁'],
    ])
    expect(page.state).toMatchObject({ title: '全部课程', activeIndex: 0, type_id: '' })
    expect(platform.sentFor('GetStoreCourseList')[0].fields).toEqual([
      ['type_id', ''],
      ['page', '1'],
      ['limit', '10'],
      ['store_id', '7'],
    ])
    expect(platform.sentFor('GetLoginState')).toHaveLength(1)
  })

  // Ten courses equal the limit, so more may follow. Page 2 comes back empty and ends the list,
  // yet `noGood` stays false because ten courses are already shown. The last `onReachBottom` must
  // send nothing, leaving two requests.
  it('keeps paging open after a page of exactly ten, and ends it with a shorter one', async () => {
    const { platform, page } = await opened(pageOf(1, 10), pageOf(11, 0))
    expect(page.state.pageEnd).toBe(false)
    await page.onReachBottom()
    expect(page.state).toMatchObject({ page: 2, pageEnd: true, noGood: false })
    expect(page.state.classList).toHaveLength(10)
    await page.onReachBottom()
    expect(asked(platform.sentFor('GetStoreCourseList'))).toEqual([
      ['', '1'],
      ['', '2'],
    ])
  })

  // Page 2 is refused, so the next reach asks for 2 again, not 3. Ids 1 to 10 and then 11 to 14
  // make 14 with no gap.
  it('asks for a refused page again at the next end of the list instead of skipping it', async () => {
    const { platform, page } = await opened(pageOf(1, 10), { code: 500, msg: '服务器繁忙，请稍后再试' }, pageOf(11, 4))
    await page.onReachBottom()
    expect(platform.lastToast()).toBe('服务器繁忙，请稍后再试')
    expect(page.state.classList).toHaveLength(10)
    await page.onReachBottom()
    expect(asked(platform.sentFor('GetStoreCourseList'))).toEqual([
      ['', '1'],
      ['', '2'],
      ['', '2'],
    ])
    expect(page.state.classList.map((c) => c.course_id)).toEqual(Array.from({ length: 14 }, (_, i) => i + 1))
  })

  it('shows the empty state when the first page has no course', async () => {
    expect((await opened(pageOf(1, 0))).page.state.noGood).toBe(true)
  })

  it('starts another tab again at page 1 under its name; the active tab does nothing', async () => {
    const { platform, page } = await opened(pageOf(1, 10), pageOf(101, 2))
    await page.ChangeIndex(0, '', '全部课程')
    // Index 0 is already active, so `ChangeIndex` returns early and the request from `onLoad`
    // stays the only one.
    expect(platform.sentFor('GetStoreCourseList')).toHaveLength(1)
    await page.ChangeIndex(2, 4, '居家保洁')
    expect(page.state).toMatchObject({ title: '居家保洁', activeIndex: 2, type_id: 4, page: 1, pageEnd: true })
    expect(page.state.classList.map((c) => c.course_id)).toEqual([101, 102])
    expect(asked(platform.sentFor('GetStoreCourseList')).at(-1)).toEqual(['4', '1'])
  })

  it('drops a page that comes for a tab the store has left', async () => {
    const { platform, page } = await opened(pageOf(1, 10))
    let release: (r: ScriptedReply) => void = () => undefined
    platform.reply('GetStoreCourseList', () => new Promise<ScriptedReply>((r) => (release = r)), pageOf(201, 3))
    const late = page.onReachBottom()
    // Gives the page 2 request time to reach its scripted reply, which sets `release` to the real
    // resolver. Calling the initial no-op instead would leave `late` pending.
    await settle()
    await page.ChangeIndex(1, 3, '母婴护理')
    release(pageOf(11, 10))
    await late
    await settle()
    expect(page.state.classList.map((c) => c.course_id)).toEqual([201, 202, 203])
  })

  it('opens a tapped course', async () => {
    const { platform, page } = await opened(pageOf(8, 1))
    page.toGoodDetail(page.state.classList[0])
    expect(platform.moves).toEqual([{ move: 'open', url: '/pages/classDetail/classDetail?course_id=8' }])
  })
})
