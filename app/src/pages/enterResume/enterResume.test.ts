/*
 * Walks the four-step wizard that enters a worker, from identity through work and photos to rating
 * and saving, on a scripted platform. opened loads and shows the page with replies for its labels,
 * skills, login, phone check and uploads; filledIn and savedPopup build on it to reach the last
 * step and the popup after saving. Steps count from 0 in state, so step 4 of the wizard is 3 here.
 * Tests often write state directly to skip earlier steps, and advance the bench's clock for the
 * delays between a tap and its effect.
 */
import { describe, expect, it } from 'vitest'
import { PickerFailure } from '../../platform/types'
import { image, settle, type ScriptedReply } from '../../platform/testing'
import { createBench } from '../../test-support'
import workExperiencePage from '../workExperience/workExperience'
import enterResumePage, { LABEL_CAP_TEXT, LEAVE_TEXT, STAR_DARK, STAR_LIGHT } from './enterResume'

/**
 * Label ids run from 1, while choose takes the place in this list from 0, so choose(3) picks 育儿嫂.
 */
const LABELS = ['保洁', '保姆', '月嫂', '育儿嫂', '护工', '钟点工'].map((name, i) => ({ label_id: i + 1, name }))
/**
 * own differs between the skills, yet a new entry has to start with none of them ticked.
 */
const SKILLS = [
  { name: '做饭', own: false },
  { name: '擦玻璃', own: true },
  { name: '带新生儿', own: true },
]
/**
 * Valid values for the fields step 1 requires. The table below blanks them one by one through
 * Object.keys, so a field added here gets its own empty-field case.
 */
const IDENTITY = {
  name: '王秀英',
  cardNumber: '51010219800101123X',
  sex: '女',
  age: '45',
  tel: '13800138000',
  nation: '汉族',
  nativPlace: '四川省',
}
/**
 * The address the scripted upload gives back for a picked path, which lets a test tell from a URL
 * which image it was.
 */
const uploaded = (path: string) => `https://app.test/uploads/${path}`

async function opened() {
  const { platform, ctx } = createBench()
  platform.store.set('store_id', 7)
  platform.reply('GetPersonalLabel', { code: 200, data: { PersonalLabel: LABELS } })
  platform.reply('GetStoreSkill', { code: 200, data: { StoreSkill: SKILLS } })
  platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
  platform.reply('PersonalIsRegister', { code: 200, data: { IsRegister: 0 } })
  platform.reply('ImgUpload', (call) => ({ code: 200, data: uploaded(call.fields[0][1]) }))
  const page = enterResumePage(ctx)
  // The order in which a page first opens; onShow is called again by hand where a test returns to
  // the wizard.
  page.onLoad()
  page.onShow()
  await settle()
  return { platform, ctx, page }
}

/** Replies to each upload only when the test says so, so it decides the order they complete in. */
function heldUploads(platform: Awaited<ReturnType<typeof opened>>['platform']) {
  // Resolvers keyed by the picked path, which is the first field of the upload call. A path whose
  // upload has not been sent has no entry, so completing it throws.
  const waiting = new Map<string, (reply: ScriptedReply) => void>()
  platform.reply('ImgUpload', (call) => new Promise<ScriptedReply>((resolve) => waiting.set(call.fields[0][1], resolve)))
  return async (path: string, reply: ScriptedReply = { code: 200, data: uploaded(path) }) => {
    waiting.get(path)!(reply)
    await settle()
  }
}

describe('step 1, identity', () => {
  // Completeness is checked before format, and the phone number before the card number: the rows
  // with two faults at once show which message wins.
  it.each<[string, Partial<typeof IDENTITY>, string]>([
    ...Object.keys(IDENTITY).map((field): [string, Partial<typeof IDENTITY>, string] => [`no ${field}`, { [field]: '' }, '请填写完整信息']),
    ['no age and a bad phone number', { age: '', tel: '12345' }, '请填写完整信息'],
    ['a phone number with 1 as its second digit', { tel: '11800138000' }, '手机格式有误'],
    ['a bad phone number and a short card number', { tel: '1380013800', cardNumber: '123' }, '手机格式有误'],
    ['a card number of 17 characters', { cardNumber: '51010219800101123' }, '身份证号格式不对'],
  ])('with %s stops on "%s" and asks the backend nothing', async (_, change, toast) => {
    const { platform, page } = await opened()
    Object.assign(page.state, IDENTITY, change)
    await page.toSecondConfirm()
    // Comparing the whole list of toasts shows that a single message appears, even when two fields
    // are wrong.
    expect(platform.toasts.map((t) => t.title)).toEqual([toast])
    expect(platform.sentFor('PersonalIsRegister')).toEqual([])
    expect(page.state).toMatchObject({ step: 0, secondPopup: false })
  })

  it('asks whether the phone number is on file, then shows the identity to confirm', async () => {
    const { platform, page } = await opened()
    // Eighteen letters are enough to go on here: the card number is held to its length.
    Object.assign(page.state, IDENTITY, { cardNumber: 'abcdefghijklmnopqr' })
    await page.toSecondConfirm()
    expect(platform.sentFor('PersonalIsRegister').map((c) => c.fields)).toEqual([[['tel', '13800138000']]])
    expect(page.state.secondPopup).toBe(true)
    page.toSecond()
    expect(page.state).toMatchObject({ secondPopup: false, step: 1 })
  })

  // IsRegister counts as registered both as the number 1 and as the text '1'. A refusal shows the
  // backend's own message, a lost reply a general one, and in each case the popup stays shut.
  it.each([
    ['a registered number', { code: 200, data: { IsRegister: 1 } }, '该服务师已注册!'],
    ['a registered number given as text', { code: 200, data: { IsRegister: '1' } }, '该服务师已注册!'],
    ['a refusal', { code: 429, msg: '操作过于频繁' }, '操作过于频繁'],
    ['no reply', 'transport', '请稍后再试~'],
  ] as const)('on %s says "%s" and stays on step 1', async (_, reply, toast) => {
    const { platform, page } = await opened()
    platform.reply('PersonalIsRegister', reply)
    Object.assign(page.state, IDENTITY)
    await page.toSecondConfirm()
    expect(platform.lastToast()).toBe(toast)
    expect(page.state).toMatchObject({ step: 0, secondPopup: false })
  })

  it('"需要修改" keeps every value, and going on again asks the backend again', async () => {
    const { platform, page } = await opened()
    Object.assign(page.state, IDENTITY)
    await page.toSecondConfirm()
    page.ClosePopup()
    expect(page.state).toMatchObject({ ...IDENTITY, step: 0, secondPopup: false })
    await page.toSecondConfirm()
    page.toSecond()
    page.backStep()
    await page.toSecondConfirm()
    expect(platform.sentFor('PersonalIsRegister')).toHaveLength(3)
    // Nothing has been saved yet, so closing the popup must not start the way back that a mask tap
    // starts after a save; a second on the clock would bring it out.
    await platform.clock.advance(1000)
    expect(platform.moves).toEqual([])
  })

  it('sends one check for taps made while it is out', async () => {
    const { platform, page } = await opened()
    Object.assign(page.state, IDENTITY)
    // The second call starts before the first has its reply, so it has to be stopped by a lock,
    // not by the answer.
    await Promise.all([page.toSecondConfirm(), page.toSecondConfirm()])
    expect(platform.sentFor('PersonalIsRegister')).toHaveLength(1)
  })

  it('offers the 56 nations and the native places, and keeps the chosen ones', async () => {
    const { ctx, page } = await opened()
    expect(page.state.nationArray).toHaveLength(56)
    expect(page.state.jiguanArray).toEqual(ctx.data.provinces())
    page.pick('minzu')
    expect(page.state.showNation).toBe(true)
    page.confirm(8)
    expect(page.state).toMatchObject({ nation: '回族', showNation: false })
    page.pick('minzu')
    // 99 lies past the 56 entries: the picker still closes, and the nation chosen before stays.
    page.confirm(99)
    page.ChooseJiguan(0)
    page.ChooseSex(1)
    expect(page.state).toMatchObject({ nation: '回族', showNation: false, nativPlace: ctx.data.provinces()[0], sex: '女' })
  })
})

describe('step 2, work', () => {
  it("lists the labels unchosen and keeps at most four chosen, in the list's order", async () => {
    const { platform, page } = await opened()
    expect(platform.sentFor('GetPersonalLabel')[0]).toMatchObject({ family: 'personal', fields: [] })
    expect(page.state.typeList.map((l) => [l.name, l.isChoose])).toEqual(LABELS.map((l) => [l.name, false]))
    // Places 5, 0, 3 and 1 fill the four allowed; the fifth label is refused with a toast and
    // stays unticked. The names come out in list order, not in tap order.
    for (const i of [5, 0, 3, 1]) page.choose(i)
    page.choose(2)
    expect(page.state.typeChooseArray).toEqual(['保洁', '保姆', '育儿嫂', '钟点工'])
    expect(page.state.typeList[2].isChoose).toBe(false)
    expect(platform.lastToast()).toBe(LABEL_CAP_TEXT)
    // Choosing a ticked label unticks it, which makes room for the one refused before.
    page.choose(0)
    page.choose(2)
    expect(page.state.typeChooseArray).toEqual(['保姆', '月嫂', '育儿嫂', '钟点工'])
  })

  // Each row leaves out one of the two things step 2 needs: getWay, or at least one label.
  it.each([
    ['no way of taking orders', '', [0]],
    ['no order type', '住家', []],
  ])('with %s stays on step 2', async (_, getWay, chosen) => {
    const { platform, page } = await opened()
    Object.assign(page.state, { step: 1, getWay })
    chosen.forEach((i) => page.choose(i))
    page.toThird()
    expect(platform.lastToast()).toBe('请填写完整信息')
    expect(page.state.step).toBe(1)
  })

  it('without labels from the backend cannot be passed', async () => {
    const { platform, ctx } = createBench()
    platform.reply('GetPersonalLabel', { code: 500, msg: '服务器繁忙' })
    platform.reply('GetStoreSkill', { code: 200, data: { StoreSkill: SKILLS } })
    platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
    const page = enterResumePage(ctx)
    page.onLoad()
    await settle()
    expect(platform.lastToast()).toBe('服务器繁忙')
    Object.assign(page.state, { step: 1 })
    // With no list there is no label to choose, and getWay alone does not open step 3.
    page.ChooseGetWay(2)
    page.toThird()
    expect(page.state).toMatchObject({ step: 1, getWay: '不住家', typeList: [] })
  })

  it("offers the store's skills, none needed to go on, and a new entry starts with none ticked", async () => {
    const { platform, page } = await opened()
    expect(platform.sentFor('GetStoreSkill').map((c) => c.fields)).toEqual([[['store_id', '7']]])
    expect(page.state.skillList).toEqual(['做饭', '擦玻璃', '带新生儿'])
    Object.assign(page.state, { step: 1, getWay: '住家' })
    page.choose(0)
    page.ToggleSkill('擦玻璃')
    page.toThird()
    expect(page.state).toMatchObject({ step: 2, skillChoose: ['擦玻璃'] })
    page.EnterAgain()
    // EnterAgain clears the form only after 500 ms, so the ticks are read after that.
    await platform.clock.advance(500)
    expect(page.state.skillChoose).toEqual([])
  })

  it('goes back a step keeping what was entered', async () => {
    const { page } = await opened()
    Object.assign(page.state, IDENTITY, { step: 2, getWay: '住家', introduction: '爱干净' })
    // Three steps back from step 2: the last call finds step 0 and leaves it there.
    page.backStep()
    page.backStep()
    page.backStep()
    expect(page.state).toMatchObject({ ...IDENTITY, step: 0, getWay: '住家', introduction: '爱干净' })
  })
})

describe('step 3, photos and certificates', () => {
  // Each of these uploads ends with no address, so nothing is added; the last toast is then the
  // one from toFourth, whatever the upload said before.
  it.each([
    ['a refused upload', { code: 400, msg: '只支持jpg、png、webp格式的图片' }],
    ['an upload with no address', { code: 200, data: '' }],
    ['a reply that is not JSON', 'not-json'],
    ['no reply', 'transport'],
  ] as const)('%s adds no certificate, so step 3 cannot be left', async (_, reply) => {
    const { platform, page } = await opened()
    platform.reply('ImgUpload', reply)
    Object.assign(page.state, { step: 2 })
    platform.pick([image('card.jpg')])
    await page.ChooseCard()
    page.toFourth()
    expect(page.state.certificatesList).toEqual([])
    expect(platform.lastToast()).toBe('证件必须上传！')
    expect(page.state.step).toBe(2)
  })

  it('leaves step 3 with one certificate and nothing else', async () => {
    const { platform, page } = await opened()
    Object.assign(page.state, { step: 2 })
    platform.pick([image('card.jpg')])
    await page.ChooseCard()
    page.toFourth()
    expect(page.state.certificatesList).toEqual([{ url: uploaded('card.jpg') }])
    expect(page.state.step).toBe(3)
  })

  it.each([
    ['ChooseWorkPhoto', 'workPhoto'],
    ['ChooseCard', 'certificatesList'],
  ] as const)(
    '%s with 5 held and 9 picked keeps the first four picked, whatever order they complete in, and says "最多可传9张"',
    async (choose, list) => {
      const { platform, page } = await opened()
      // Five held leave room for four of the nine. p2 fails, so its place goes to the next one
      // picked: p1, p3, p4 and p5 are kept, although p9 was the first to succeed. The order kept
      // is that of picking, not of completion.
      const held = ['a', 'b', 'c', 'd', 'e'].map((n) => ({ url: uploaded(`${n}.jpg`) }))
      page.state[list].push(...held)
      const picked = Array.from({ length: 9 }, (_, i) => `p${i + 1}.jpg`)
      const complete = heldUploads(platform)
      platform.pick(picked.map((p) => image(p)))
      const done = page[choose]()
      await settle()
      // The picker is asked for 9 although only four places are left, and all nine are uploaded.
      // The limit applies to the results, which is how p5 can take the place of p2.
      expect(platform.calls.find((c) => c.method === 'chooseImage')?.args).toEqual([{ count: 9, sourceType: ['album', 'camera'] }])
      expect(platform.sentFor('ImgUpload')).toHaveLength(9)
      expect(platform.loading).toBe('上传中')
      await complete('p2.jpg', { code: 500, msg: '上传失败' })
      for (const p of ['p9.jpg', 'p1.jpg', 'p7.jpg', 'p3.jpg', 'p4.jpg', 'p5.jpg', 'p6.jpg', 'p8.jpg']) await complete(p)
      await done
      expect(platform.loading).toBeNull()
      expect(page.state[list]).toEqual([...held, ...['p1', 'p3', 'p4', 'p5'].map((n) => ({ url: uploaded(`${n}.jpg`) }))])
      expect(platform.lastToast()).toBe('最多可传9张')
    },
  )

  it('a full list does not open the picker', async () => {
    const { platform, page } = await opened()
    // Nine entries make the list full, so the limit has to be checked before the picker opens.
    page.state.workPhoto.push(...Array.from({ length: 9 }, (_, i) => ({ url: uploaded(`${i}.jpg`) })))
    await page.ChooseWorkPhoto()
    expect(platform.lastToast()).toBe('最多可传9张')
    expect(platform.calls.filter((c) => c.method === 'chooseImage')).toEqual([])
  })

  it('a GIF picked first uploads nothing; a GIF picked later is left out alone', async () => {
    const { platform, page } = await opened()
    // The first image decides whether the selection is taken at all. A GIF further on is merely
    // skipped, and c and e go up without it.
    platform.pick([image('a.gif'), image('b.jpg')])
    await page.ChooseWorkPhoto()
    expect(platform.lastToast()).toBe('不支持gif格式的图片')
    expect(platform.sentFor('ImgUpload')).toEqual([])
    platform.pick([image('c.jpg'), image('d.gif'), image('e.png')])
    await page.ChooseWorkPhoto()
    expect(page.state.workPhoto).toEqual([{ url: uploaded('c.jpg') }, { url: uploaded('e.png') }])
  })

  // The last column counts the prompts: a refused permission and an album already open both lead
  // to one, a cancel to none.
  it.each([
    ['a refused permission', 'no-permission', 1],
    ['an album already open', 'album-busy', 1],
    ['a cancel', 'cancel', 0],
  ] as const)('after %s the picker failure goes to OpenSet (%i permission prompts)', async (_, kind, prompts) => {
    const { platform, page } = await opened()
    platform.pick(new PickerFailure(kind, `chooseImage:fail ${kind}`))
    platform.answerModal(false)
    await page.ChooseAvatar()
    expect(platform.modals.filter((m) => m.title === '未同意访问权限，请先手机设置权限')).toHaveLength(prompts)
    expect(platform.sentFor('ImgUpload')).toEqual([])
  })

  it('takes an uploaded avatar and keeps the old one when an upload fails', async () => {
    const { platform, page } = await opened()
    platform.pick([image('me.png')])
    await page.ChooseAvatar()
    expect(page.state.avatar).toBe(uploaded('me.png'))
    // The second upload fails with an avatar already in place, so a cleared or replaced value
    // would show.
    platform.reply('ImgUpload', { code: 400, msg: '图片过大' })
    platform.pick([image('big.png')])
    await page.ChooseAvatar()
    expect(page.state.avatar).toBe(uploaded('me.png'))
    expect(platform.lastToast()).toBe('图片过大')
  })

  it('removes the image or the job at the tapped index', async () => {
    const { page } = await opened()
    page.state.certificatesList.push({ url: 'x' }, { url: 'y' })
    page.state.workList.push({ job_name: 'a', job_time: 't', job: 'j' }, { job_name: 'b', job_time: 't', job: 'j' })
    page.DelCardPhoto(0)
    // Index 5 is past the one image left and removes nothing.
    page.DelCardPhoto(5)
    page.WorkDelate(1)
    expect(page.state.certificatesList).toEqual([{ url: 'y' }])
    expect(page.state.workList.map((w) => w.job_name)).toEqual(['a'])
  })
})

describe('work experience hand-off', () => {
  it('appends the entry the editor saved, once, when the wizard shows again', async () => {
    const { platform, ctx, page } = await opened()
    page.WorkExperience()
    expect(platform.moves).toEqual([{ move: 'open', url: '/pages/workExperience/workExperience' }])
    // The editor runs on the same ctx, so both pages share the store through which the entry
    // passes.
    const editor = workExperiencePage(ctx)
    // Moves the clock on by the time value of 7 May 2024 (months count from 0 in Date) before the
    // editor loads, so both chosen months lie in the past.
    await platform.clock.advance(new Date(2024, 4, 7, 9).getTime())
    editor.onLoad()
    editor.StartDateChange('2019-03')
    editor.EndDateChange('2021-07')
    Object.assign(editor.state, { job_name: '保洁员', job: '家庭日常保洁' })
    editor.save()
    page.onShow()
    // The first onShow takes the entry and empties workEx; this one finds nothing and must not add
    // it again.
    page.onShow()
    expect(page.state.workList).toEqual([{ job_name: '保洁员', job_time: '2019-03 ~ 2021-07', job: '家庭日常保洁' }])
    expect(platform.store.get('workEx')).toBe('')
  })

  // Plain text, a number, an array, cut-off JSON and a record without the expected fields: each is
  // dropped and the key emptied all the same, so the next show does not meet it again.
  it.each([['not a record'], [42], [[1, 2]], ['{"job_name":'], [{ other: 1 }]])(
    'drops a damaged value %j without a trace',
    async (value) => {
      const { platform, page } = await opened()
      platform.store.set('workEx', value)
      page.onShow()
      expect(page.state.workList).toEqual([])
      expect(platform.store.get('workEx')).toBe('')
    },
  )
})

describe('step 4, rating and saving', () => {
  // Puts the wizard at its last step with what saving needs. The labels are ticked 3 then 0, so
  // the tag field also shows that list order wins over tap order.
  async function filledIn() {
    const s = await opened()
    Object.assign(s.page.state, IDENTITY, { step: 3, getWay: '住家' })
    s.page.choose(3)
    s.page.choose(0)
    s.page.state.certificatesList.push({ url: uploaded('card.jpg') })
    return s
  }

  it('chooses one rating row, with light stars', async () => {
    const { page } = await opened()
    // RateStar takes a row's place from 0, so 3 is the row with num 4. Choosing it clears the row
    // chosen before, and the star image follows the flag.
    page.RateStar(1)
    page.RateStar(3)
    expect(page.state.starList.map((r) => [r.num, r.rate, r.isChoose, r.img])).toEqual([
      [1, '一般', false, STAR_DARK],
      [2, '还行', false, STAR_DARK],
      [3, '良好', false, STAR_DARK],
      [4, '优秀', true, STAR_LIGHT],
      [5, '极好', false, STAR_DARK],
    ])
  })

  it('sends the résumé in order, the rating and evaluation last, and opens the saved popup 500 ms after "添加成功"', async () => {
    const { platform, page } = await filledIn()
    platform.reply('InUpPersonalResume', { code: 200, data: {} })
    page.RateStar(4)
    page.state.evaluate = '经验丰富'
    // Unlike the labels, skills are sent in the order they were ticked: 带新生儿 before 做饭.
    page.ToggleSkill('带新生儿')
    page.ToggleSkill('做饭')
    await page.save()
    // The comparison covers the order as well as the values. Lists of records go as JSON text,
    // tags and skills are joined by commas, and an untouched avatar goes as its default path.
    expect(platform.sentFor('InUpPersonalResume')[0].fields).toEqual([
      ['store_id', '7'],
      ['personal_name', '王秀英'],
      ['avatar', '../../static/work/worker-head.png'],
      ['tel', '13800138000'],
      ['sex', '女'],
      ['native', '四川省'],
      ['experience', ''],
      ['age', '45'],
      ['mode', '住家'],
      ['people', '汉族'],
      ['education', ''],
      ['marriage', ''],
      ['introduction', ''],
      ['identity', '51010219800101123X'],
      ['job_experience', '[]'],
      ['photo', '[]'],
      ['certificates', `[{"url":"${uploaded('card.jpg')}"}]`],
      ['tag', '保洁,育儿嫂'],
      ['score', '5'],
      ['evaluate', '经验丰富'],
      ['skills', '带新生儿,做饭'],
    ])
    expect(platform.toasts.at(-1)).toEqual({ title: '添加成功', icon: 'success' })
    expect(page.state.done).toBe(true)
    await platform.clock.advance(499)
    expect(page.state.savePopup).toBe(false)
    await platform.clock.advance(1)
    expect(page.state.savePopup).toBe(true)
  })

  it('keeps the papers entered until the résumé is saved, then saves each for the new worker', async () => {
    const { platform, page } = await filledIn()
    page.AddPaper()
    page.ChooseKind('保险')
    await page.SaveCertificate()
    expect(platform.lastToast()).toBe('请选择有效期至')
    page.SetCertField('valid_to', '2026-12-31')
    await page.SaveCertificate()
    page.AddPaper()
    // No kind is chosen this time; the draft still comes out as 健康证, the kind a new paper starts
    // with.
    page.SetCertField('valid_to', '2026-06-30')
    await page.SaveCertificate()
    // Edits the second draft in place, so there are still two afterwards.
    page.EditPaper(1)
    page.SetCertField('number', 'JK-9')
    await page.SaveCertificate()
    expect(page.state.paperDrafts.map((d) => [d.kind, d.number, d.valid_to])).toEqual([
      ['保险', '', '2026-12-31'],
      ['健康证', 'JK-9', '2026-06-30'],
    ])
    expect(platform.sentFor('SaveWorkerCertificate')).toEqual([])

    platform.reply('InUpPersonalResume', { code: 200, data: { personal_id: 88 } })
    // The first paper is saved and the second refused, which gives the 1 in the closing toast. The
    // résumé itself has been saved by then, so done is true in spite of the refusal.
    platform.reply('SaveWorkerCertificate', { code: 200, data: { certificate_id: 1 } }, { code: 400, msg: '证件照片无效，请重新上传' })
    await page.save()
    // Each paper carries the personal_id 88 from the résumé's reply, so none can be sent before
    // that reply.
    expect(platform.sentFor('SaveWorkerCertificate').map((c) => c.fields.slice(1, 3))).toEqual([
      [
        ['personal_id', '88'],
        ['kind', '保险'],
      ],
      [
        ['personal_id', '88'],
        ['kind', '健康证'],
      ],
    ])
    expect(platform.toasts.at(-1)).toEqual({ title: '1项证件未保存，请在家政员信息中补录', icon: 'none' })
    expect(page.state.done).toBe(true)
  })

  it('takes "添加成功" away as the saved popup opens, so it does not cover the popup\'s title', async () => {
    const { platform, page } = await filledIn()
    platform.reply('InUpPersonalResume', { code: 200, data: {} })
    await page.save()
    // Marks how many calls were made so far, so that only a hideToast after the success toast
    // counts.
    const toastShown = platform.calls.length
    await platform.clock.advance(500)
    expect(page.state.savePopup).toBe(true)
    expect(platform.calls.slice(toastShown).map((c) => c.method)).toContain('hideToast')
  })

  it('sends an empty score without a rating', async () => {
    const { platform, page } = await filledIn()
    platform.reply('InUpPersonalResume', { code: 200, data: {} })
    await page.save()
    expect(platform.sentFor('InUpPersonalResume')[0].fields.slice(-3)).toEqual([
      ['score', ''],
      ['evaluate', ''],
      ['skills', ''],
    ])
  })

  it('ignores taps on "保存" while the call is out and after it succeeded', async () => {
    const { platform, page } = await filledIn()
    let answer!: () => void
    platform.reply('InUpPersonalResume', () => new Promise<ScriptedReply>((resolve) => (answer = () => resolve({ code: 200, data: {} }))))
    const first = page.save()
    await page.save()
    answer()
    await first
    // The call is over by now, so it is the finished save that stops this tap.
    await page.save()
    expect(platform.sentFor('InUpPersonalResume')).toHaveLength(1)
  })

  it('a refused save keeps everything and may be tried again', async () => {
    const { platform, page } = await filledIn()
    platform.reply('InUpPersonalResume', { code: 400, msg: '该手机号已注册' }, { code: 200, data: {} })
    await page.save()
    expect(platform.lastToast()).toBe('该手机号已注册')
    expect(page.state).toMatchObject({ ...IDENTITY, step: 3, done: false })
    await page.save()
    expect(platform.sentFor('InUpPersonalResume')).toHaveLength(2)
    expect(page.state.done).toBe(true)
  })

  /** Saved, with the saved popup up. */
  async function savedPopup(before: (s: Awaited<ReturnType<typeof filledIn>>) => void = () => undefined) {
    const s = await filledIn()
    s.platform.reply('InUpPersonalResume', { code: 200, data: {} })
    // Runs between the scripted reply and the save, so a test can fill in more fields first. The
    // 500 ms after the save bring the popup up.
    before(s)
    await s.page.save()
    await s.platform.clock.advance(500)
    return s
  }

  it('"返回列表" switches to the worker tab 1000 ms later', async () => {
    const { platform, page } = await savedPopup()
    page.BackList()
    expect(page.state.savePopup).toBe(false)
    await platform.clock.advance(999)
    expect(platform.moves).toEqual([])
    await platform.clock.advance(1)
    expect(platform.moves).toEqual([{ move: 'switchTab', url: '/pages/worker/worker' }])
  })

  it('a mask tap after saving goes back once, 600 ms later', async () => {
    const { platform, page } = await savedPopup()
    page.ClosePopup()
    // The second tap falls within the 600 ms wait and must not queue another move.
    page.ClosePopup()
    await platform.clock.advance(599)
    expect(platform.moves).toEqual([])
    await platform.clock.advance(1)
    expect(platform.moves).toEqual([{ move: 'back', url: '1' }])
  })

  it('"继续录入" empties the form 500 ms later, and a later mask tap stays on the screen', async () => {
    // The fields set here are ones filledIn leaves alone, so the reset is checked on optional
    // values as well.
    const { platform, page } = await savedPopup(({ page }) => {
      page.RateStar(2)
      page.state.workPhoto.push({ url: 'w' })
      page.state.workList.push({ job_name: 'a', job_time: 't', job: 'j' })
      Object.assign(page.state, { avatar: uploaded('me.png'), studyLevel: '高中', evaluate: '好' })
    })
    page.EnterAgain()
    await platform.clock.advance(500)
    expect(page.state).toMatchObject({
      step: 0,
      name: '',
      cardNumber: '',
      tel: '',
      nation: '',
      getWay: '',
      studyLevel: '',
      evaluate: '',
      avatar: '../../static/work/worker-head.png',
      workPhoto: [],
      certificatesList: [],
      workList: [],
      typeChooseArray: [],
      done: false,
      savePopup: false,
    })
    expect(page.state.typeList.some((l) => l.isChoose)).toBe(false)
    expect(page.state.starList.every((r) => !r.isChoose && r.img === STAR_DARK)).toBe(true)
    Object.assign(page.state, IDENTITY)
    await page.toSecondConfirm()
    // The same tap as after a save, now on an emptied form: done is false again, so no move may
    // follow within the second.
    page.ClosePopup()
    await platform.clock.advance(1000)
    expect(platform.moves).toEqual([])
  })
})

describe('what the wizard tells the user', () => {
  it('marks the required fields a "下一步" found empty, until each is filled in', async () => {
    const { platform, page } = await opened()
    Object.assign(page.state, { ...IDENTITY, name: '', nation: '' })
    await page.toSecondConfirm()
    expect(platform.lastToast()).toBe('请填写完整信息')
    // tel is filled in and so not marked. A mark goes as soon as its field has a value, without
    // another tap on "下一步".
    expect(['name', 'nation', 'tel'].map((k) => page.isMissing(k as 'name'))).toEqual([true, true, false])
    page.state.name = '王秀英'
    expect(page.isMissing('name')).toBe(false)
    page.state.step = 1
    page.toThird()
    expect([page.isMissing('getWay'), page.isMissing('typeChooseArray')]).toEqual([true, true])
    page.choose(0)
    expect(page.isMissing('typeChooseArray')).toBe(false)
    page.state.step = 2
    page.toFourth()
    expect(platform.lastToast()).toBe('证件必须上传！')
    expect(page.isMissing('certificatesList')).toBe(true)
  })

  it('asks before a back past the first step drops the entry; "继续录入" stays, "放弃" leaves', async () => {
    const { platform, page } = await opened()
    // On the first step nothing is held back: false lets the platform go back by itself.
    expect(page.onBackPress()).toBe(false)
    page.state.step = 2
    platform.answerModal(false)
    // true stops the platform's own back while the question is on screen; the page makes the move
    // itself once the answer is "放弃".
    expect(page.onBackPress()).toBe(true)
    await settle()
    expect(platform.modals).toEqual([{ title: '提示', content: LEAVE_TEXT, cancelText: '继续录入', confirmText: '放弃' }])
    expect(platform.moves).toEqual([])
    platform.answerModal(true)
    page.onBackPress()
    await settle()
    expect(platform.moves).toEqual([{ move: 'back', url: '1' }])
    // the back it asked for goes through
    expect(page.onBackPress()).toBe(false)
  })
})
