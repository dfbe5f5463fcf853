/*
 * Opens the web school's home on a test bench with scripted replies for its three course calls and
 * the login check, then looks at the requests, the state and the pages opened. The helper supplies
 * working defaults, so a test names just the reply it cares about. The calls do not depend on each
 * other, which is why a failed course list is expected to leave the types in place.
 */
import { describe, expect, it } from 'vitest'
import { settle, type ScriptedReply } from '../../platform/testing'
import { createBench } from '../../test-support'
import { FREE_LABEL, HOT_LABEL } from '../../shared/courses/courses'
import myWebSchoolPage from './myWebSchool'

const course = (id: number) => ({
  course_id: id,
  photo: `/c${id}.jpg`,
  title: `课程${id}`,
  introduction: '一句话',
  old_price: '49',
  price: '19.9',
})
/**
 * Ids run from 1 to n, so the ids left in the state tell which types were kept and in what order.
 */
const types = (n: number) => Array.from({ length: n }, (_, i) => ({ type_id: i + 1, type_name: `类型${i + 1}`, icon: `/t${i + 1}.png` }))

interface Replies {
  home?: ScriptedReply
  types?: ScriptedReply
  banner?: ScriptedReply
}

async function opened(r: Replies = {}) {
  const { platform, ctx } = createBench()
  platform.store.set('store_id', 7)
  platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
  platform.reply('GetStoreHomeCourse', r.home ?? { code: 200, data: { StoreHomeCourse: [] } })
  platform.reply('GetCourseType', r.types ?? { code: 200, data: { CourseType: types(3) } })
  platform.reply('GetCourseBanner', r.banner ?? { code: 200, data: { CourseBanner: [{ url: '/b1.jpg' }] } })
  const page = myWebSchoolPage(ctx)
  page.onLoad()
  // Read before settle(): the loading text is up as soon as onLoad returns and is gone once the
  // home courses have answered.
  const loading = platform.loading
  await settle()
  return { platform, page, loading }
}

describe("the web school's home", () => {
  it('sends its three calls at once, home courses first under "加载中", then checks the login', async () => {
    const { platform, page, loading } = await opened()
    // The order is the one in which onLoad starts the calls; none waits for the reply of another.
    expect(platform.sent.map((c) => c.action)).toEqual(['GetStoreHomeCourse', 'GetCourseType', 'GetCourseBanner', 'GetLoginState'])
    expect(platform.sentFor('GetStoreHomeCourse')[0].fields).toEqual([['store_id', '7']])
    expect(loading).toBe('加载中')
    expect(platform.loading).toBeNull()
    expect(page.state).toMatchObject({ isEnd: true, swiperList: [{ url: '/b1.jpg' }] })
  })

  it('shows only the first eight course types', async () => {
    const { page } = await opened({ types: { code: 200, data: { CourseType: types(10) } } })
    // Ten types come back and the page cuts the list at HOME_TYPES_MAX, so ids 9 and 10 drop off
    // the end.
    expect(page.state.classListOne.map((t) => t.type_id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
  })

  it("leaves out a section without courses, header and all, and labels each section's courses by its kind", async () => {
    // The three sections cover both labels and the gap: is_fee 0 gives the hot label, 1 the free
    // one, and the section in the middle has no courses, so sections() filters it out before its
    // label is asked for.
    const home = [
      { type_id: 1, type_name: '母婴护理', is_fee: 0, course: [course(1), course(2)] },
      { type_id: 2, type_name: '育儿早教', is_fee: '', course: [] },
      { type_id: 6, type_name: '免费公开课', is_fee: 1, course: [course(3)] },
    ]
    const { page } = await opened({ home: { code: 200, data: { StoreHomeCourse: home } } })
    expect(page.sections().map((s) => [s.type_name, page.cornerLabel(s)])).toEqual([
      ['母婴护理', HOT_LABEL],
      ['免费公开课', FREE_LABEL],
    ])
  })

  it('opens a type\'s list, the whole catalogue for the type without an id, "查看更多" and a course', async () => {
    const { platform, page } = await opened()
    page.ClassChoose({ type_id: 3, type_name: '母婴护理', icon: '' })
    // An empty type_id is what separates the whole catalogue from a single type; the name is not
    // looked at.
    page.ClassChoose({ type_id: '', type_name: '全部课程', icon: '' })
    page.toArea({ type_id: 4, type_name: '居家保洁', is_fee: 0, course: [] })
    page.toClassDetail(course(9))
    expect(platform.moves.map((m) => m.url)).toEqual([
      '/pages/classArea/classArea?type_name=母婴护理&type_id=3',
      '/pages/allClass/allClass',
      '/pages/classArea/classArea?type_name=居家保洁&type_id=4',
      '/pages/classDetail/classDetail?course_id=9',
    ])
  })

  it.each([
    ['a refusal', { code: 500, msg: '服务器繁忙，请稍后再试' } as ScriptedReply, '服务器繁忙，请稍后再试'],
    ['no answer', 'transport' as ScriptedReply, '请稍后再试~'],
  ])('after %s of the home courses says so in place of the loading, without the closing line', async (_, reply, toast) => {
    const { platform, page } = await opened({ home: reply })
    // Comparing the whole list of toasts also proves that the other calls add no message of their
    // own. The loading must be closed on the failure path too, and isEnd stays false because it is
    // set after a good reply only.
    expect(platform.toasts.map((t) => t.title)).toEqual([toast])
    expect(platform.loading).toBeNull()
    expect(page.state.isEnd).toBe(false)
    expect(page.state.classListOne).toHaveLength(3)
  })
})
