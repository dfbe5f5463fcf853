import { describe, expect, it } from 'vitest'
import type { CallSpec } from '../../contract/define'
import { SITE_WORDS } from '../../contract/site'
import type { Answer, Send } from './api'
import { BOOK_WORDS, bookDays, bookingForm, bookSlots } from './booking'

// 10:05 on a Tuesday, by the phone's clock.
const NOW = new Date(2026, 2, 10, 10, 5)

function bench(answers: Answer<unknown>[] = [{ ok: true, data: { order_id: 'DV20260310000042' }, msg: '预约已提交，请尽快支付' }]) {
  const sent: { action: string; fields: Record<string, unknown> }[] = []
  const toasts: string[] = []
  const send = (async (spec: CallSpec, fields: Record<string, unknown>) => {
    sent.push({ action: spec.action.name, fields })
    return answers.length > 1 ? answers.shift()! : answers[0]
  }) as unknown as Send
  const deps = { send, toast: (t: string) => void toasts.push(t), every: () => ({ stop() {} }), now: () => NOW }
  return { deps, sent, toasts }
}

const filled = (b: ReturnType<typeof bench>) => {
  const form = bookingForm(
    b.deps,
    () => 7,
    () => 31,
  )
  Object.assign(form.state, {
    door_time: '11:00-13:00',
    province: '上海市',
    city: '上海市',
    area: ' 静安区 ',
    detail: '延安中路1000弄12号',
    person_name: ' 陈女士 ',
    tel: '13912340001',
    code: '123456',
  })
  return form
}

describe('the booking form', () => {
  it('offers today and the 30 days after it, today first', () => {
    const days = bookDays(NOW)
    expect(days).toHaveLength(31)
    expect(days.slice(0, 3)).toEqual([
      { value: '2026-03-10', label: '今天' },
      { value: '2026-03-11', label: '明天' },
      { value: '2026-03-12', label: '3月12日 周四' },
    ])
    expect(days[30].value).toBe('2026-04-09')
  })

  it.each([
    ['2026-03-10', ['7:00-9:00']],
    ['2026-03-11', []],
  ])('on %s marks as over the slots %j', (day, past) => {
    expect(
      bookSlots(day, NOW)
        .filter((s) => s.past)
        .map((s) => s.slot),
    ).toEqual(past)
  })

  it('lets go of a chosen slot that is over on the day picked', () => {
    const form = bookingForm(
      bench().deps,
      () => 7,
      () => 31,
    )
    form.pick('2026-03-11')
    form.state.door_time = '7:00-9:00'
    form.pick('2026-03-10')
    expect(form.state.door_time).toBe('')
  })

  it('books once with the fields trimmed, and a second tap answers the same order', async () => {
    const b = bench()
    const form = filled(b)
    expect(await form.submit()).toBe('DV20260310000042')
    expect(await form.submit()).toBe('DV20260310000042')
    expect(b.sent).toEqual([
      {
        action: 'SiteBook',
        fields: {
          store_id: 7,
          homemaking_id: 31,
          door_date: '2026-03-10',
          door_time: '11:00-13:00',
          province: '上海市',
          city: '上海市',
          area: '静安区',
          detail: '延安中路1000弄12号',
          person_name: '陈女士',
          tel: '13912340001',
          code: '123456',
          remark: '',
        },
      },
    ])
  })

  it.each([
    ['no slot', { door_time: '' }, BOOK_WORDS.slot],
    ['a slot that is over', { door_time: '7:00-9:00' }, '上门时间已过，请重新选择'],
    ['no area', { area: ' ' }, BOOK_WORDS.region],
    ['no address', { detail: '' }, BOOK_WORDS.detail],
    ['no name', { person_name: ' ' }, SITE_WORDS.customerName],
    ['a bad number', { tel: '1391234' }, SITE_WORDS.phone],
    ['a short code', { code: '12345' }, SITE_WORDS.code],
  ])('sends nothing with %s and says why', async (_, over, message) => {
    const b = bench()
    const form = filled(b)
    Object.assign(form.state, over)
    expect(await form.submit()).toBeNull()
    expect(b.sent).toEqual([])
    expect(b.toasts).toEqual([message])
  })

  it("shows the server's refusal and lets the visitor try again", async () => {
    const b = bench([
      { ok: false, code: 400, msg: '验证码错误' },
      { ok: true, data: { order_id: 'DV1' }, msg: '' },
    ])
    const form = filled(b)
    expect(await form.submit()).toBeNull()
    expect(b.toasts).toEqual(['验证码错误'])
    expect(await form.submit()).toBe('DV1')
  })
})
