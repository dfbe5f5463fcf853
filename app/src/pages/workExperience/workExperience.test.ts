/*
 * Exercises the past-job form with the clock set to 7 May 2024, which fixes the latest month it
 * accepts. Tests fill the state directly or through the date handlers, call save(), and read the
 * toasts, the store entry and the moves.
 */
import { describe, expect, it } from 'vitest'
import { createBench } from '../../test-support'
import workExperiencePage from './workExperience'

const ENTRY = { startDate: '2019-03', endDate: '2021-07', job_name: '保洁员', job: '家庭日常保洁' }

async function opened() {
  const { platform, ctx } = createBench()
  platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
  // Date counts months from zero, so 4 is May.
  await platform.clock.advance(new Date(2024, 4, 7, 9, 30).getTime())
  const page = workExperiencePage(ctx)
  page.onLoad()
  page.onShow()
  return { platform, page }
}

describe('work experience editor', () => {
  it('knows today as "2024-5-7" and checks the login on show', async () => {
    const { platform, page } = await opened()
    expect(page.state.nowDate).toBe('2024-5-7')
    expect(platform.sentFor('GetLoginState')).toHaveLength(1)
  })

  it.each([
    ['no start month', { startDate: '' }, '请将信息填写完整'],
    ['no end month', { endDate: '' }, '请将信息填写完整'],
    ['no job title', { job_name: '' }, '请将信息填写完整'],
    ['no description', { job: '' }, '请将信息填写完整'],
    ['the same month twice', { endDate: '2019-03' }, '请选择正确日期'],
    ['an end before the start', { startDate: '2021-08' }, '请选择正确日期'],
  ])('with %s says "%s" and stays', async (_, change, toast) => {
    const { platform, page } = await opened()
    Object.assign(page.state, ENTRY, change)
    page.save()
    expect(platform.toasts.map((t) => t.title)).toEqual([toast])
    // A key that was not set reads as an empty string, so this shows that nothing was handed over.
    expect(platform.store.get('workEx')).toBe('')
    expect(platform.moves).toEqual([])
  })

  it('hands the entry over under workEx and goes back once, however often "确认" is tapped', async () => {
    const { platform, page } = await opened()
    page.StartDateChange('2019-03')
    page.EndDateChange('2024-05')
    // Blanks count as filled in, because save() tests for empty strings without trimming.
    Object.assign(page.state, { job_name: '  ', job: ' ' })
    page.save()
    page.save()
    expect(platform.store.get('workEx')).toEqual({ job_name: '  ', job_time: '2019-03 ~ 2024-05', job: ' ' })
    expect(platform.moves).toEqual([{ move: 'back', url: '1' }])
  })

  // With the clock in May 2024, "2024-06" is the first month too late; the last three are no
  // months at all. Each is ignored, so the fields keep their empty start values.
  it.each(['2024-06', '2025-01', '2024-13', 'soon', ''])('takes no month %j that the pickers do not offer', async (month) => {
    const { page } = await opened()
    page.StartDateChange(month)
    page.EndDateChange(month)
    expect(page.state).toMatchObject({ startDate: '', endDate: '' })
  })
})
