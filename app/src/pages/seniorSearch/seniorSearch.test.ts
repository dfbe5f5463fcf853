/*
 * Checks the filter screen through its page object: loading the work kinds, the education scale,
 * and the record that "筛选" leaves under `searchKey`. `setup` scripts the label reply and makes the
 * page without calling `onLoad` or `onShow`, so each case decides whether anything is loaded.
 */
import { describe, expect, it } from 'vitest'
import { createBench } from '../../test-support'
import seniorSearchPage, { EDUCATION_LIST } from './seniorSearch'

/**
 * The reply holds objects, while `workList` is expected to hold the bare names.
 */
const LABELS = { code: 200, data: { PersonalLabel: [{ name: '保洁' }, { name: '月嫂' }, { name: '育儿嫂' }] } }

function setup() {
  const { platform, ctx } = createBench()
  platform.reply('GetPersonalLabel', LABELS)
  const page = seniorSearchPage(ctx)
  return { platform, page }
}

describe('work kinds', () => {
  it("lists the labels in the server's order, once however often the screen is shown", async () => {
    const { platform, page } = setup()
    page.onLoad()
    page.onShow()
    // Showing the screen again must leave three names, not six.
    page.onShow()
    await platform.clock.advance(0)
    expect(platform.sentFor('GetPersonalLabel')[0]).toMatchObject({ family: 'personal', fields: [] })
    expect(page.state.workList).toEqual(['保洁', '月嫂', '育儿嫂'])
  })

  it('a refused request says why and leaves the list as it was', async () => {
    const { platform, page } = setup()
    platform.reply('GetPersonalLabel', { code: 500, msg: '标签加载失败' })
    page.onShow()
    await platform.clock.advance(0)
    expect(platform.lastToast()).toBe('标签加载失败')
    expect(page.state.workList).toEqual([])
  })
})

describe('education scale', () => {
  // Each step adds 83.75 units, so index 6 gives 502.5. The last is an exception: 7 steps would be
  // 586.25, but the final name fills the scale to 630.
  it.each([
    [0, 0],
    [1, 83.75],
    [2, 167.5],
    [3, 251.25],
    [4, 335],
    [5, 418.75],
    [6, 502.5],
    [7, 630],
  ])('the name at %i fills the scale to %d units', (index, width) => {
    const { page } = setup()
    page.EducationChoose(index, EDUCATION_LIST[index])
    expect(page.state).toMatchObject({ school: index, education: EDUCATION_LIST[index], lineWidth: width })
  })

  it('starts on the first name with none chosen', () => {
    const { page } = setup()
    // `school` is 0 both here and after choosing the first name; the empty `education` is what
    // tells them apart.
    expect(page.state).toMatchObject({ school: 0, education: '', lineWidth: '' })
  })
})

describe('筛选 and 重置', () => {
  // Age is stored as the index plus one, so band 0 becomes 1 and band 3 becomes 4, while an empty
  // string means no choice.
  it.each([
    ['nothing chosen', () => {}, { tag: '', education: '', age: '', experience: '' }],
    ['the first age band', (p: ReturnType<typeof setup>['page']) => p.AgeChoose(0), { tag: '', education: '', age: 1, experience: '' }],
    [
      'one of each, the last tap of a group winning',
      (p: ReturnType<typeof setup>['page']) => {
        p.WorkChoose('保洁')
        p.WorkChoose('月嫂')
        p.AgeChoose(3)
        p.EducationChoose(4, '高中')
        p.TimeChoose('1~2年')
        // Tapping the same choice twice keeps it; it does not toggle off.
        p.TimeChoose('1~2年')
      },
      { tag: '月嫂', education: '高中', age: 4, experience: '1~2年' },
    ],
  ])('with %s stores the record and goes back', (_, choose, record) => {
    const { platform, page } = setup()
    choose(page)
    page.confirm()
    expect(platform.store.get('searchKey')).toEqual(record)
    expect(platform.moves).toEqual([{ move: 'back', url: '1' }])
  })

  it('"重置" clears every choice, so "筛选" then hands over empty filters', () => {
    const { platform, page } = setup()
    page.WorkChoose('保洁')
    page.AgeChoose(0)
    page.EducationChoose(7, '研究生')
    page.TimeChoose('10年以上')
    page.reset()
    // After a reset the width is the number 0, not the empty string of a fresh page.
    expect(page.state).toMatchObject({ school: 0, lineWidth: 0 })
    page.confirm()
    expect(platform.store.get('searchKey')).toEqual({ tag: '', education: '', age: '', experience: '' })
  })

  it.each([
    [667, true],
    [812, false],
  ])('a window %i px high gives the compact footer: %s', (height, small) => {
    const { platform, page } = setup()
    // Set before `onLoad`, after which `small` is read.
    platform.systemInfo = { ...platform.systemInfo, windowHeight: height }
    page.onLoad()
    expect(page.state.small).toBe(small)
  })
})
