/*
 * Drives the résumé screen's controller against the in-memory platform, without rendering
 * anything. `setup` scripts the replies and builds a page, `opened` plays the load and the show of
 * the route and lets the requests settle, and the tests then read the page's state next to the
 * calls and toasts the platform recorded. Each test builds its own platform, so only the constant
 * records are shared. A reply has to be scripted before the step that asks for it, and scripting
 * an action again replaces what `setup` gave it.
 */
import { describe, expect, it } from 'vitest'
import { held, type ScriptedReply } from '../../platform/testing'
import { createBench } from '../../test-support'
import workerDetailPage from './workerDetail'

/**
 * A résumé with every row filled, so that a case can spread it and change just the fields it is
 * about. The score 4 picks `RATE_WORDS[3]`, the "优秀" expected further down.
 */
const RESUME = {
  personal_id: 42,
  personal_name: '李秀兰',
  avatar: '/uploads/a.png',
  tel: '13912345678',
  sex: '女',
  native: '四川省',
  experience: '3-5年',
  age: '46',
  mode: '住家',
  people: '汉族',
  education: '高中',
  marriage: '已婚',
  introduction: '做事细心，会做川菜。',
  job_experience: [{ job_name: '育儿嫂', job_time: '2019-03 ~ 2021-07', job: '照顾两岁宝宝' }],
  photo: [{ url: '/uploads/p1.png' }, { url: '/uploads/p2.png' }],
  certificates: [{ url: '/uploads/c1.png' }],
  tag: ['保洁', '做饭', '育儿嫂'],
  score: 4,
  evaluate: '经验丰富，沟通能力强',
}

/**
 * Seen from the scripted today, 2026-03-10, the first paper ended one day ago and the second has
 * 21 days left. The insurance comes second so that `slice(0, 1)` leaves a worker without any.
 */
const PAPERS = [
  { certificate_id: 5, kind: '健康证', number: 'JK-1', valid_from: '2025-03-01', valid_to: '2026-03-09', photos: [], state: '已过期' },
  {
    certificate_id: 6,
    kind: '保险',
    number: 'BX-1',
    valid_from: '2025-04-01',
    valid_to: '2026-03-31',
    photos: ['/uploads/b.png'],
    state: '21天后到期',
  },
]

/**
 * Only the résumé's reply varies. The papers and the login state are scripted for every case
 * because a shown résumé goes on to ask for the papers, and each show checks the login.
 */
function setup(reply: ScriptedReply = { code: 200, data: { PersonalResume: RESUME } }) {
  const { platform, ctx } = createBench()
  platform.reply('GetPersonalResume', reply)
  platform.reply('GetWorkerCertificates', { code: 200, data: { Certificates: PAPERS, today: '2026-03-10' } })
  platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
  const page = workerDetailPage(ctx)
  return { platform, page }
}

/**
 * `onLoad` and `onShow` return nothing to wait for, as their requests run in the background.
 * Advancing by 0 moves no time but lets those promise chains finish.
 */
async function opened(s: ReturnType<typeof setup>, id = '42') {
  s.page.onLoad({ personal_id: id })
  s.page.onShow()
  await s.platform.clock.advance(0)
}

describe('worker detail', () => {
  it.each<[string, ScriptedReply, string]>([
    ['the résumé once it comes', { code: 200, data: { PersonalResume: RESUME } }, '李秀兰'],
    ['the greyed rows after a refusal', { code: 404, msg: '未找到该家政员' }, ''],
  ])('shows skeletons while the résumé is on its way, then %s', async (_, answer, name) => {
    // The held reply keeps the request open after `opened` has settled, which is the only way to
    // see `loaded` still false.
    const reply = held(answer)
    const s = setup(reply.script)
    await opened(s)
    expect(s.page.state.loaded).toBe(false)
    await reply.release()
    expect(s.page.state.loaded).toBe(true)
    // After the refusal `manDetail` is still an empty object, so the missing name is read as ''.
    expect(s.page.state.manDetail.personal_name ?? '').toBe(name)
  })

  it("loads the résumé of the route's worker once, and checks the login on show", async () => {
    const s = setup()
    await opened(s)
    // A second show stands for coming back from another screen: it must check the login again
    // without loading the résumé a second time.
    s.page.onShow()
    await s.platform.clock.advance(0)
    // Values are compared as text because they are read back from the encoded form body. The empty
    // `delivery_id` is sent too, not left out.
    expect(s.platform.sentFor('GetPersonalResume')).toEqual([
      expect.objectContaining({
        family: 'user',
        fields: [
          ['personal_id', '42'],
          ['delivery_id', ''],
        ],
      }),
    ])
    expect(s.platform.sentFor('GetLoginState')).toHaveLength(2)
  })

  it('shows every field as stored, the labels in one line, and the rating with its word', async () => {
    const s = setup()
    await opened(s)
    expect(s.page.state.manDetail).toMatchObject({
      personal_name: '李秀兰',
      tel: '13912345678',
      experience: '3-5年',
      evaluate: '经验丰富，沟通能力强',
    })
    expect(s.page.tagText()).toBe('保洁,做饭,育儿嫂')
    expect([s.page.stars(), s.page.rateText()]).toEqual([4, '优秀'])
    expect(s.page.state).toMatchObject({ noJob: false, noPhoto: false })
  })

  it('a résumé without photos, work history, certificates or rating says so', async () => {
    // The empty values come in different shapes: a list, the string '[]', null and ''. `toResume`
    // has to turn the work history and the photos into lists, since the controller reads their
    // `length`.
    const s = setup({
      code: 200,
      data: { PersonalResume: { ...RESUME, photo: [], job_experience: '[]', certificates: null, score: '', evaluate: null } },
    })
    await opened(s)
    expect(s.page.state).toMatchObject({ noJob: true, noPhoto: true })
    expect(s.page.state.manDetail.certificates).toEqual([])
    // With 0 stars `rateText` returns '' before it looks up a word; the lookup uses `n - 1` and
    // would otherwise ask for index -1.
    expect([s.page.stars(), s.page.rateText(), s.page.state.manDetail.evaluate]).toEqual([0, '', ''])
  })

  // The refusal arrives as an ordinary response with its code in the body, while 'transport' makes
  // the request itself throw. Both must end in a toast and an untouched page.
  it.each([
    ['a refusal', { code: 404, msg: '家政员不存在' }, '家政员不存在'],
    ['no answer', 'transport', '请稍后再试~'],
  ] as const)('after %s every row keeps its placeholder', async (_, reply, toast) => {
    const s = setup(reply)
    await opened(s)
    expect(s.platform.lastToast()).toBe(toast)
    expect(s.page.state.manDetail).toEqual({})
    expect(s.page.tagText()).toBe('')
  })

  it('lists the courses the store bought for the worker, and opens one', async () => {
    // The courses travel in the same reply as the résumé, beside it rather than inside it, so no
    // further request is scripted.
    const courses = [{ course_id: 8, title: '科学喂养与拍嗝', photo: '/c8.jpg', created_at: '2026-03-05' }]
    const s = setup({ code: 200, data: { PersonalResume: RESUME, PersonalCourse: courses } })
    await opened(s)
    expect(s.page.state.courseList).toEqual(courses)
    s.page.toCourse(s.page.state.courseList[0])
    expect(s.platform.moves).toEqual([{ move: 'open', url: '/pages/classDetail/classDetail?course_id=8' }])
  })

  it('opens a tapped image in the preview among its own list', async () => {
    const s = setup()
    await opened(s)
    // The index counts within the list handed over: 1 is the second photo, p2.png. The preview
    // gets plain addresses, not the `{ url }` records.
    s.page.previewImage(s.page.state.manDetail.photo!, 1)
    expect(s.platform.calls.find((c) => c.method === 'previewImage')?.args).toEqual([
      ['/uploads/p1.png', '/uploads/p2.png'],
      '/uploads/p2.png',
    ])
  })
})

describe("the worker's papers", () => {
  // The fields of each save sent, in order. An empty result shows that the page stopped before
  // sending.
  const saveFields = (s: ReturnType<typeof setup>) => s.platform.sentFor('SaveWorkerCertificate').map((c) => c.fields)

  it('lists them once the résumé is shown; a refused résumé asks for none', async () => {
    const s = setup()
    await opened(s)
    // No store was chosen in this test, and the store gives '' for a missing key, hence the empty
    // `store_id`.
    expect(s.platform.sentFor('GetWorkerCertificates').map((c) => c.fields)).toEqual([
      [
        ['store_id', ''],
        ['personal_id', '42'],
      ],
    ])
    expect(s.page.state.certificates.map((c) => [c.kind, s.page.certState(c)])).toEqual([
      ['健康证', '已过期'],
      ['保险', '21天后到期'],
    ])
    const refused = setup({ code: 404, msg: '未找到该家政员' })
    await opened(refused)
    expect(refused.platform.sentFor('GetWorkerCertificates')).toEqual([])
    // One toast only: asking for the papers of a worker who was refused could put a second message
    // on top of the first.
    expect(refused.platform.toasts).toHaveLength(1)
  })

  it.each([
    [
      'its insurance papers when it has some',
      PAPERS,
      { certificate_id: 6, kind: '保险', valid_to: '2026-03-31', photos: [{ url: '/uploads/b.png' }] },
    ],
    ['new insurance papers when it has none', PAPERS.slice(0, 1), { certificate_id: '', kind: '保险', valid_to: '', photos: [] }],
  ])('opened by "去投保", shows %s', async (_, papers, draft) => {
    const s = setup()
    // Replaces the papers scripted by `setup`, so it must come before `onLoad` starts the
    // requests.
    s.platform.reply('GetWorkerCertificates', { code: 200, data: { Certificates: papers, today: '2026-03-10' } })
    s.page.onLoad({ personal_id: '42', insure: '1' })
    await s.platform.clock.advance(0)
    expect(s.page.state.certPopup).toBe(true)
    // The draft holds photos as `{ url }` records although the papers list them as plain paths. An
    // empty `certificate_id` marks papers that are not saved yet.
    expect(s.page.state.draft).toMatchObject(draft)
  })

  // One case has no end date; in the other the start, 1 May, is one day after the end, 30 April.
  it.each([
    [{ valid_to: '' }, '请选择有效期至'],
    [{ valid_from: '2026-05-01', valid_to: '2026-04-30' }, '有效期的开始日期不能晚于结束日期'],
  ])('refuses %j with "%s" and sends nothing', async (over, toast) => {
    const s = setup()
    await opened(s)
    s.page.NewCertificate('健康证')
    // Written over the draft after `NewCertificate` has filled it, so that only the field under
    // test is wrong.
    Object.assign(s.page.state.draft, over)
    await s.page.SaveCertificate()
    expect(s.platform.lastToast()).toBe(toast)
    expect(saveFields(s)).toEqual([])
    expect(s.page.state.certPopup).toBe(true)
  })

  it('renews papers: sends them with their id, lists them anew and closes; a refusal keeps the popup', async () => {
    const s = setup()
    await opened(s)
    s.page.EditCertificate(s.page.state.certificates[0])
    s.page.SetCertField('valid_to', '2027-03-09')
    // The blanks around the number are deliberate: the save is expected to send 'JK-2' without
    // them.
    s.page.SetCertField('number', ' JK-2 ')
    // Answered in turn: the first save gets the refusal, the second the success.
    s.platform.reply(
      'SaveWorkerCertificate',
      { code: 400, msg: '证件照片无效，请重新上传' },
      { code: 200, msg: '保存成功', data: { certificate_id: 5 } },
    )
    await s.page.SaveCertificate()
    expect(s.platform.lastToast()).toBe('证件照片无效，请重新上传')
    expect(s.page.state.certPopup).toBe(true)
    await s.page.SaveCertificate()
    // Index 1 is the second save, as the refused one was sent too. The id 5 is what makes this a
    // renewal of the existing paper, and an empty photo list goes out as ''.
    expect(saveFields(s)[1]).toEqual([
      ['store_id', ''],
      ['personal_id', '42'],
      ['kind', '健康证'],
      ['number', 'JK-2'],
      ['valid_from', '2025-03-01'],
      ['valid_to', '2027-03-09'],
      ['photos', ''],
      ['certificate_id', '5'],
    ])
    // Once on opening and once after the successful save; the refused save must not reload the
    // list.
    expect(s.platform.sentFor('GetWorkerCertificates')).toHaveLength(2)
    expect(s.page.state.certPopup).toBe(false)
  })
})

describe("an applicant's review", () => {
  const pending = () => setup({ code: 200, data: { PersonalResume: { ...RESUME, review_state: 'pending' } } })
  const reviewed = (s: ReturnType<typeof setup>) => s.platform.sentFor('ReviewApplicant').map((c) => c.fields)

  it.each([
    ['passes with the interview noted', 'pass', '已面试，身份证已核对', '已通过审核', 'approved'],
    ['fails with its reason', 'fail', '身份证与本人不符', '已标记为不通过', 'rejected'],
  ] as const)('%s, and the review card goes', async (_, result, reason, msg, after) => {
    const s = pending()
    s.platform.store.set('store_id', 7)
    s.platform.reply('ReviewApplicant', { code: 200, msg, data: null })
    await opened(s)
    // Padded with blanks to show that `Review` trims the reason before sending it.
    s.page.state.reviewReason = `  ${reason} `
    expect(await s.page.Review(result)).toBe(true)
    expect(reviewed(s)).toEqual([
      [
        ['store_id', '7'],
        ['personal_id', '42'],
        ['result', result],
        ['reason', reason],
      ],
    ])
    expect(s.platform.toasts.at(-1)).toMatchObject({ title: msg })
    // The new state is set on the page from the result that was sent, since the reply carries no
    // data to read it from.
    expect(s.page.state.manDetail.review_state).toBe(after)
  })

  it('asks for the reason of a fail before sending anything, and shows a refusal as it comes', async () => {
    const s = pending()
    s.platform.reply('ReviewApplicant', { code: 409, msg: '该应聘者已审核', data: null })
    await opened(s)
    // With no reason typed, `Review` returns before sending, so the scripted 409 is first met by
    // the pass below, which needs no reason.
    expect(await s.page.Review('fail')).toBe(false)
    expect(s.platform.toasts.at(-1)).toMatchObject({ title: '请填写不通过的原因' })
    expect(reviewed(s)).toEqual([])
    expect(await s.page.Review('pass')).toBe(false)
    expect(s.platform.toasts.at(-1)).toMatchObject({ title: '该应聘者已审核' })
    expect(s.page.state.manDetail.review_state).toBe('pending')
  })
})

describe('the month view', () => {
  // The first booking runs across the end of February and meets the second on 5 March; the leave
  // covers 20 to 22 March.
  const MONTH = {
    Bookings: [
      { order_id: 'DV1', title: '月嫂', first_day: '2026-02-20', last_day: '2026-03-05', slot: '', order_state: 4 },
      { order_id: 'DV2', title: '日常保洁 3小时', first_day: '2026-03-05', last_day: '2026-03-05', slot: '9:00-11:00', order_state: 4 },
    ],
    Leave: [{ leave_id: 3, first_day: '2026-03-20', last_day: '2026-03-22', reason: '回老家' }],
  }

  it("asks for this month's bookings and leave once the résumé is shown, and marks each day", async () => {
    const s = setup()
    s.platform.store.set('store_id', 7)
    s.platform.reply('GetWorkerSchedule', { code: 200, data: MONTH })
    await opened(s)
    // The month is worked out from the fake clock in the same way as `onLoad` does it, so the
    // result does not depend on the day the tests run.
    expect(s.platform.sentFor('GetWorkerSchedule').map((c) => c.fields)).toEqual([
      [
        ['store_id', '7'],
        ['personal_id', '42'],
        ['month', new Date(s.platform.clock.now()).toISOString().slice(0, 7)],
      ],
    ])
    expect(s.page.state.scheduleLoaded).toBe(true)
    // Both ends of a range count. 5 March is the last day of DV1 and the only day of DV2, giving
    // "2单"; 6 March is free; 22 March is still leave and 23 March is not.
    expect(
      ['2026-02-28', '2026-03-04', '2026-03-05', '2026-03-06', '2026-03-20', '2026-03-22', '2026-03-23'].map((d) => s.page.dayMark(d)),
    ).toEqual(['1单', '1单', '2单', '', '假', '假', ''])
  })

  it('keeps only the reply of the month shown last', async () => {
    const s = setup()
    s.platform.reply('GetWorkerSchedule', { code: 200, data: MONTH })
    await opened(s)
    const late = held({ code: 200, data: MONTH })
    s.platform.reply('GetWorkerSchedule', late.script)
    // Not awaited, because its reply is held. The request must have taken the held script before
    // the next line replaces it, or `release` would have nothing to let through.
    const slow = s.page.GetSchedule('2026-04')
    s.platform.reply('GetWorkerSchedule', { code: 200, data: { Bookings: [], Leave: [] } })
    await s.page.GetSchedule('2026-05')
    // April's reply now arrives after May's. `GetSchedule` compares its own month with the one
    // shown and drops it; otherwise 5 March would read "2单".
    await late.release()
    await slow
    expect(s.page.state.month).toBe('2026-05')
    expect(s.page.dayMark('2026-03-05')).toBe('')
  })
})

describe("the worker's skills", () => {
  const STORE_SKILLS = [
    { name: '做饭', own: false },
    { name: '擦玻璃', own: true },
    { name: '带新生儿', own: true },
  ]

  // Store and role are set before the page opens. The default role may edit skills; the last test
  // passes one that may not.
  async function shown(skills: unknown = ['做饭', '擦玻璃'], role = 'manager') {
    const s = setup({ code: 200, data: { PersonalResume: { ...RESUME, skills } } })
    s.platform.store.set('store_id', 7)
    s.platform.store.set('role', role)
    s.platform.reply('GetWorkerSchedule', { code: 200, data: { Bookings: [], Leave: [] } })
    s.platform.reply('GetStoreSkill', { code: 200, data: { StoreSkill: STORE_SKILLS } })
    await opened(s)
    return s
  }

  it.each([
    ['the skills she has', ['做饭', '擦玻璃'], ['做饭', '擦玻璃']],
    ['none from a server that sends no skills', null, []],
  ])('shows %s', async (_, skills, expected) => {
    const { page } = await shown(skills)
    // A null has to come out as an empty list, because `EditSkills` copies the result into the
    // draft.
    expect(page.skills()).toEqual(expected)
  })

  it("opens the store's list with hers ticked, and saves the ticks as the reply gives them back", async () => {
    const { page, platform } = await shown()
    await page.EditSkills()
    expect(page.state).toMatchObject({ skillPopup: true, skillDraft: ['做饭', '擦玻璃'] })
    expect(page.skillOptions()).toEqual(['做饭', '擦玻璃', '带新生儿'])
    // The first toggle removes a ticked skill and the second appends a new one, so the draft goes
    // from 做饭, 擦玻璃 to 擦玻璃, 带新生儿.
    page.ToggleSkill('做饭')
    page.ToggleSkill('带新生儿')
    platform.reply('SetPersonalSkills', { code: 200, msg: '保存成功', data: { skills: ['擦玻璃', '带新生儿'] } })
    await page.SaveSkills()
    expect(platform.sentFor('SetPersonalSkills').map((c) => c.fields)).toEqual([
      [
        ['store_id', '7'],
        ['personal_id', '42'],
        ['skills', '擦玻璃,带新生儿'],
      ],
    ])
    expect(page.skills()).toEqual(['擦玻璃', '带新生儿'])
    expect(page.state.skillPopup).toBe(false)
    expect(platform.lastToast()).toBe('保存成功')
  })

  it('keeps the popup and her skills as they were after a refusal, its message shown', async () => {
    const { page, platform } = await shown()
    await page.EditSkills()
    page.ToggleSkill('带新生儿')
    platform.reply('SetPersonalSkills', { code: 400, msg: '没有这个技能：带新生儿' })
    await page.SaveSkills()
    expect(platform.lastToast()).toBe('没有这个技能：带新生儿')
    expect(page.skills()).toEqual(['做饭', '擦玻璃'])
    // The draft outlives the refusal, so the ticks can be corrected and saved again, while the
    // skills shown come from the résumé and do not change.
    expect(page.state).toMatchObject({ skillPopup: true, skillDraft: ['做饭', '擦玻璃', '带新生儿'] })
  })

  it('drops the unsaved ticks when the popup is closed, and offers editing to the desk only', async () => {
    const { page } = await shown()
    await page.EditSkills()
    page.ToggleSkill('做饭')
    // Closing only hides the popup. The ticks are dropped by the next `EditSkills`, which copies
    // the worker's skills into the draft afresh.
    page.CloseSkills()
    await page.EditSkills()
    expect(page.state.skillDraft).toEqual(['做饭', '擦玻璃'])
    expect(page.maySetSkills()).toBe(true)
    expect((await shown(['做饭'], 'advisor')).page.maySetSkills()).toBe(false)
  })
})
