/*
 * Runs the sign-up and enquiry forms without a page or a network. A bench supplies the send, toast
 * and repeating timer that both forms depend on. Each test types into form.state, calls getCode,
 * toggle or submit, and then reads what was sent, what was toasted and what the state now holds.
 * Both forms get 7 from their storeId callback, so store_id 7 in a sent call shows that the
 * callback was asked.
 */
import { describe, expect, it } from 'vitest'
import type { CallSpec } from '../../contract/define'
import { SITE_WORDS } from '../../contract/site'
import type { Answer, Send } from './api'
import { CODE_LABEL, CODE_SECONDS, enquiryForm, signUpForm, type FormDeps } from './forms'

interface Sent {
  action: string
  fields: Record<string, unknown>
}

/** A form's world: scripted answers by action, a clock moved by hand, the toasts shown. */
function bench(answers: Record<string, Answer<unknown>[]> = {}) {
  const sent: Sent[] = []
  const toasts: string[] = []
  // Reassigned by stop, so tick must read the variable afresh and never keep an old list.
  let ticks: (() => void)[] = []
  const send = (async (spec: CallSpec, fields: Record<string, unknown>) => {
    sent.push({ action: spec.action.name, fields })
    // An action without a script succeeds, so a test scripts just the answers it cares about.
    const script = answers[spec.action.name] ?? [{ ok: true, data: null, msg: '成功' }]
    // The last answer stays in the script and repeats. With two answers the first call shifts one
    // off, and the second and later calls get the other.
    return script.length > 1 ? script.shift()! : script[0]
  }) as unknown as Send
  const deps: FormDeps = {
    send,
    toast: (text) => void toasts.push(text),
    // The interval is ignored: one tick stands for one call of fn, whatever ms says.
    every(_ms, fn) {
      ticks.push(fn)
      return { stop: () => void (ticks = ticks.filter((t) => t !== fn)) }
    },
  }
  // Each round copies the current list, so a callback may stop itself while it runs and is gone
  // from the next round.
  return { deps, sent, toasts, tick: (n = 1) => Array.from({ length: n }, () => [...ticks].forEach((t) => t())) }
}

/**
 * Passes every check of submit, so a test can spoil one field and know which check answered. The
 * spaces around the name are there to show the trimming.
 */
const filledSignUp = (b: ReturnType<typeof bench>) => {
  const form = signUpForm(b.deps, () => 7)
  Object.assign(form.state, { personal_name: ' 刘桂芳 ', tel: '13912340001', code: '123456', sex: '女', age: '45', experience: '3-5年' })
  form.toggle('保洁')
  form.toggle('做饭')
  return form
}

describe('the code button', () => {
  it('sends the code to a valid number once, counts the minute down, and then offers it again', async () => {
    const b = bench()
    const form = signUpForm(b.deps, () => 7)
    form.state.tel = '13912340001'
    await form.getCode()
    // Returns at once because the first call has already started the count; hence one call and one
    // toast below.
    await form.getCode()
    expect(b.sent).toEqual([{ action: 'GetSiteCode', fields: { store_id: 7, tel: '13912340001', form: 'signup' } }])
    expect(b.toasts).toEqual(['验证码已发送'])
    expect(form.state.codeText).toBe(`${CODE_SECONDS}秒后重新获取`)
    // 59 ticks take the count from 60 to 1, the last value that still shows seconds.
    b.tick(CODE_SECONDS - 1)
    expect(form.state.codeText).toBe('1秒后重新获取')
    // The sixtieth tick reaches 0, which stops the timer and clears the count, so the next getCode
    // is let through.
    b.tick()
    expect(form.state.codeText).toBe('重新获取')
    await form.getCode()
    expect(b.sent).toHaveLength(2)
  })

  it("asks for the enquiry's code for the enquiry, so it is no good on the sign-up", async () => {
    const b = bench()
    const form = enquiryForm(b.deps, () => 7)
    form.state.tel = '13912340001'
    await form.getCode()
    expect(b.sent).toEqual([{ action: 'GetSiteCode', fields: { store_id: 7, tel: '13912340001', form: 'enquiry' } }])
  })

  // The number is checked as typed, not trimmed, so the trailing space in the last row is enough
  // to refuse it.
  it.each(['', '1391234000', '12812340001', '13912340001 '])('sends nothing for the number "%s"', async (tel) => {
    const b = bench()
    const form = enquiryForm(b.deps, () => 7)
    form.state.tel = tel
    await form.getCode()
    expect(b.sent).toEqual([])
    expect(b.toasts).toEqual([SITE_WORDS.phone])
  })

  it("shows the server's refusal and lets the visitor ask again", async () => {
    const b = bench({
      GetSiteCode: [
        { ok: false, code: 429, msg: '发送过于频繁，请40秒后再试' },
        { ok: true, data: null, msg: '成功' },
      ],
    })
    const form = enquiryForm(b.deps, () => 7)
    form.state.tel = '13912340001'
    await form.getCode()
    expect(b.toasts).toEqual(['发送过于频繁，请40秒后再试'])
    expect(form.state.codeText).toBe(CODE_LABEL)
    // The refusal started no count, so this tap goes out at once and takes the second scripted
    // answer.
    await form.getCode()
    expect(b.sent).toHaveLength(2)
  })
})

describe('"我要报名"', () => {
  it("sends the form in the contract's order, the labels joined, and shows the store's answer in its place", async () => {
    const b = bench({ SiteSignUp: [{ ok: true, data: { again: false }, msg: '报名成功，门店会尽快与您联系' }] })
    const form = filledSignUp(b)
    await form.submit()
    expect(b.sent).toEqual([
      {
        action: 'SiteSignUp',
        fields: {
          store_id: 7,
          personal_name: '刘桂芳',
          tel: '13912340001',
          code: '123456',
          sex: '女',
          age: '45',
          experience: '3-5年',
          tag: ['保洁', '做饭'],
        },
      },
    ])
    expect(form.state.done).toBe('报名成功，门店会尽快与您联系')
    // A filled done blocks submit, so a second tap cannot send the form twice.
    await form.submit()
    expect(b.sent).toHaveLength(1)
  })

  it.each([
    [{ personal_name: '  ' }, SITE_WORDS.name],
    [{ tel: '1391234000' }, SITE_WORDS.phone],
    [{ code: '12345' }, SITE_WORDS.code],
    [{ sex: '' }, SITE_WORDS.sex],
    [{ age: '15' }, SITE_WORDS.age],
    [{ age: '71' }, SITE_WORDS.age],
    [{ experience: '' }, SITE_WORDS.experience],
    [{ tags: [] }, SITE_WORDS.labels],
  ])("stops at %o with the server's own words, sending nothing", async (over, words) => {
    const b = bench()
    const form = filledSignUp(b)
    // Replaces one field of a valid form. A name of two spaces fails although it is not empty, and
    // 15 and 71 fail where the form's own 45 passes.
    Object.assign(form.state, over)
    await form.submit()
    expect(b.toasts).toEqual([words])
    expect(b.sent).toEqual([])
  })

  it('takes at most four kinds of work, and unticks one tapped again', () => {
    const b = bench()
    const form = signUpForm(b.deps, () => 7)
    for (const label of ['保洁', '做饭', '月嫂', '育儿嫂', '早教']) form.toggle(label)
    expect(form.state.tags).toEqual(['保洁', '做饭', '月嫂', '育儿嫂'])
    expect(b.toasts).toEqual([SITE_WORDS.tooManyLabels])
    // Unticking is tried before the cap, so it works with four ticked, and the others keep their
    // order.
    form.toggle('做饭')
    expect(form.state.tags).toEqual(['保洁', '月嫂', '育儿嫂'])
  })

  it('keeps the form as typed after a refusal, so a wrong code can be typed again', async () => {
    const b = bench({ SiteSignUp: [{ ok: false, code: 400, msg: '验证码错误' }] })
    const form = filledSignUp(b)
    await form.submit()
    expect(b.toasts).toEqual(['验证码错误'])
    // The name still has its spaces because only the sent copy is trimmed. With busy false and
    // done empty, submit can run again.
    expect(form.state).toMatchObject({ done: '', busy: false, personal_name: ' 刘桂芳 ', code: '123456' })
  })
})

describe('"预约服务"', () => {
  it('sends the product asked about, or none, with the note', async () => {
    const b = bench({ SiteEnquiry: [{ ok: true, data: { again: false }, msg: '预约成功，门店会尽快与您联系' }] })
    const form = enquiryForm(b.deps, () => 7)
    // The id goes out as given, here the number 31; without this call homemaking_id stays an empty
    // text.
    form.about(31)
    Object.assign(form.state, {
      person_name: '陈女士',
      tel: '13912340002',
      code: '654321',
      address: ' 上海市静安区 ',
      remark: ' 周末上门 ',
    })
    await form.submit()
    expect(b.sent).toEqual([
      {
        action: 'SiteEnquiry',
        fields: {
          store_id: 7,
          person_name: '陈女士',
          tel: '13912340002',
          code: '654321',
          homemaking_id: 31,
          address: '上海市静安区',
          remark: '周末上门',
        },
      },
    ])
    expect(form.state.done).toBe('预约成功，门店会尽快与您联系')
  })

  // Only these three fields can stop an enquiry; the address, the note and the product may stay
  // empty.
  it.each([
    [{ person_name: '' }, SITE_WORDS.customerName],
    [{ tel: '' }, SITE_WORDS.phone],
    [{ code: '' }, SITE_WORDS.code],
  ])('stops at %o', async (over, words) => {
    const b = bench()
    const form = enquiryForm(b.deps, () => 7)
    Object.assign(form.state, { person_name: '陈女士', tel: '13912340002', code: '654321', ...over })
    await form.submit()
    expect([b.toasts, b.sent]).toEqual([[words], []])
  })
})
