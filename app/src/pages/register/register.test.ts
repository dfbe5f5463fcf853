/*
 * Drives the register page object against a scripted platform: a case fills `page.state`, calls a
 * page method, then reads what the bench recorded as sent, toasted or opened. Each `setup` call
 * makes a fresh bench and page, so no tap lock or pending upload leaks from one case into the
 * next. Time moves only when a case advances `platform.clock`, which lets the pause before the
 * login screen be checked to the millisecond. Uploads that must stay unfinished are held by a
 * promise the case resolves itself.
 */
import { describe, expect, it } from 'vitest'
import { image, settle, type ScriptedReply } from '../../platform/testing'
import { createBench } from '../../test-support'
import registerPage from './register'
import { STORE_TEXTS } from '../../../../contract/store'
import { background } from '../../shared/background'

/**
 * Passes every check in `problem()`, so a case that overrides one field fails for that field
 * alone. `city` is the joined text of the region row; the request takes its city from `cityName`.
 */
const FILLED = {
  storeName: '安心到家',
  name: '王丽',
  provinceName: '上海市',
  cityName: '上海市',
  areaName: '静安区',
  city: '上海市上海市静安区',
  address: '南京西路1266号',
  tel: '13800138000',
  rand: '123456',
  password: 'secret1',
  passwordAgain: 'secret1',
  license: 'https://app.test/uploads/licence.png',
  agreeChoose: true,
}

/**
 * The default of 617 px lies under the 700 px bound, so pages made here are compact unless a case
 * asks otherwise.
 */
function setup(windowHeight = 617) {
  const { platform, ctx } = createBench()
  // Must come before `onLoad`, which reads the height once to set `top`.
  ctx.app.globals.windowHeight = windowHeight
  const page = registerPage(ctx)
  page.onLoad()
  return { platform, page }
}

describe('register', () => {
  // Rows with two faults pin the order of the checks: an empty field wins over a bad phone, a name
  // that is too long wins over a bad phone, and a short password wins over two that differ.
  // Swapping two checks in `problem()` would change the toast expected here.
  it.each<[string, Partial<typeof FILLED>, string]>([
    ...(['tel', 'rand', 'name', 'password', 'passwordAgain', 'license', 'cityName', 'storeName', 'address'] as const).map(
      (field): [string, Partial<typeof FILLED>, string] => [`no ${field}`, { [field]: '' }, '请将信息填写完整！'],
    ),
    [
      'everything empty but a bad phone',
      { ...Object.fromEntries(Object.keys(FILLED).map((k) => [k, ''])), tel: '123' },
      '请将信息填写完整！',
    ],
    ['a brand name of 21 characters', { storeName: '好'.repeat(21) }, STORE_TEXTS.titleLong],
    ['a name of 11 characters and a bad phone', { name: '欧'.repeat(11), tel: '123' }, STORE_TEXTS.personNameLong],
    ['an address of 51 characters', { address: '路'.repeat(51) }, STORE_TEXTS.addressLong],
    ['a phone of 10 digits', { tel: '1380013800' }, '手机格式有误！'],
    ['a phone whose second digit is 1', { tel: '11800138000' }, '手机格式有误！'],
    ['a five-character password, entered twice alike', { password: '12345', passwordAgain: '12345' }, '密码不能小于6位！'],
    ['a short password that also differs', { password: '12345', passwordAgain: '54321' }, '密码不能小于6位！'],
    ['two different passwords', { passwordAgain: 'secret2' }, '两次密码不相同！'],
    ['the agreement not ticked', { agreeChoose: false }, '请勾选下方协议！'],
  ])('with %s stops on "%s" and sends nothing', async (_, change, toast) => {
    const { platform, page } = setup()
    // The change is assigned last, so it overrides the filled value.
    Object.assign(page.state, FILLED, change)
    await page.register()
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(platform.sent).toEqual([])
  })

  it('sends a real brand, name and address whole, each at its limit too', async () => {
    const { platform, page } = setup()
    platform.reply('Register', { code: 200, msg: '注册成功' })
    // The second brand name is 19 characters plus an emoji: 20 to a reader, but 21 UTF-16 units in
    // `length`. As 21 plain characters are refused above, this passes only while the limit counts
    // whole characters.
    for (const names of [
      { storeName: '好帮手家政服务中心', name: '欧阳娜娜', address: '中山北路100号2单元301室' },
      { storeName: '好'.repeat(19) + '😀', name: '欧'.repeat(10), address: '路'.repeat(50) },
    ]) {
      Object.assign(page.state, FILLED, names)
      await page.register()
      // Lets the 500 ms timer run, since only that clears `registering` after a success. Without
      // it the second round's tap would return at once and send nothing.
      await platform.clock.advance(500)
      expect(platform.sentFor('Register').at(-1)?.fields).toEqual(
        expect.arrayContaining([
          ['title', names.storeName],
          ['person_name', names.name],
          ['address', names.address],
        ]),
      )
    }
    expect(platform.sentFor('Register')).toHaveLength(2)
  })

  it('starts with the number it was opened with, from the login of a number without a store', () => {
    // Builds its own bench because `setup` has already called `onLoad` without a query.
    const { ctx } = createBench()
    const page = registerPage(ctx)
    page.onLoad({ tel: '13911112222' })
    expect(page.state).toMatchObject({ tel: '13911112222', rand: '', storeName: '' })
  })

  // The service takes no such number: the screen must not send one it would refuse.
  it('refuses a phone whose second digit is 2, as the service does', async () => {
    const { platform, page } = setup()
    // A success is scripted so that a number let through would show up as a sent call; the stop
    // has to come from the form's own phone rule.
    platform.reply('Register', { code: 200, msg: '注册成功' })
    Object.assign(page.state, FILLED, { tel: '12800138000' })
    await page.register()
    expect(platform.toasts).toEqual([{ title: '手机格式有误！', icon: 'none' }])
    expect(platform.sentFor('Register')).toHaveLength(0)
  })

  it('sends the form in its order, then opens the login screen 500 ms after "注册成功"', async () => {
    const { platform, page } = setup()
    platform.reply('Register', { code: 200, msg: '注册成功' })
    Object.assign(page.state, FILLED)
    await page.register()
    const [sent] = platform.sentFor('Register')
    // The order of the pairs counts too. The brand travels as `title`, the contact's name as
    // `person_name`, and the second password and the tick are not sent.
    expect([sent.family, sent.fields]).toEqual([
      'store',
      [
        ['tel', '13800138000'],
        ['rand', '123456'],
        ['password', 'secret1'],
        ['person_name', '王丽'],
        ['title', '安心到家'],
        ['province', '上海市'],
        ['city', '上海市'],
        ['area', '静安区'],
        ['license', 'https://app.test/uploads/licence.png'],
        ['address', '南京西路1266号'],
      ],
    ])
    expect(platform.toasts).toEqual([{ title: '注册成功', icon: 'success' }])
    // A second tap inside the pause: `registering` is still set, so the call count stays at one.
    await page.register()
    expect(platform.sentFor('Register')).toHaveLength(1)
    await platform.clock.advance(499)
    expect(platform.moves).toEqual([])
    await platform.clock.advance(1)
    expect(platform.moves).toEqual([{ move: 'open', url: '/pages/login/login' }])
  })

  it('shows a refusal and keeps the form for another try', async () => {
    const { platform, page } = setup()
    // The replies are used in turn: the first try is refused, the second accepted.
    platform.reply('Register', { code: 409, msg: '该手机号已注册，请直接登录' }, { code: 200 })
    Object.assign(page.state, FILLED)
    await page.register()
    expect(platform.lastToast()).toBe('该手机号已注册，请直接登录')
    expect(page.state).toMatchObject(FILLED)
    // Waits well past 500 ms to show that a refusal starts no timer towards the login screen.
    await platform.clock.advance(1000)
    expect(platform.moves).toEqual([])
    // Goes through because the refusal cleared `registering`.
    await page.register()
    expect(platform.sentFor('Register')).toHaveLength(2)
  })
})

describe('the attachment', () => {
  it('shows the picked file at once and keeps only the uploaded address', async () => {
    const { platform, page } = setup()
    // Filled in when the scripted upload begins, hence the `!`; calling it ends the upload at a
    // moment the case chooses.
    let answer!: (reply: ScriptedReply) => void
    platform.reply('ImgUpload', () => new Promise((resolve) => (answer = resolve)))
    platform.pick([image('card.jpg')])
    const choosing = page.ChooseImg()
    // Lets the pick run as far as the upload request, so `answer` is set while the upload is still
    // open.
    await settle()
    expect(page.shows()).toBe('blob:card.jpg')
    // `license` stays empty until the upload ends, so the temporary blob address can never be sent
    // as the licence.
    expect(page.state.license).toBe('')
    answer({ code: 200, data: 'https://app.test/uploads/card.jpg' })
    await choosing
    expect(page.state.license).toBe('https://app.test/uploads/card.jpg')
    expect(page.shows()).toBe('https://app.test/uploads/card.jpg')
  })

  it('keeps the earlier image when an upload fails, and shows that one again', async () => {
    const { platform, page } = setup()
    platform.reply(
      'ImgUpload',
      { code: 200, data: 'https://app.test/uploads/first.jpg' },
      { code: 415, msg: '只支持jpg、png、webp格式的图片' },
    )
    // Two picks are queued, one for each `ChooseImg` below.
    platform.pick([image('first.jpg')]).pick([image('second.bmp')])
    await page.ChooseImg()
    await page.ChooseImg()
    expect(platform.lastToast()).toBe('只支持jpg、png、webp格式的图片')
    expect(page.state.license).toBe('https://app.test/uploads/first.jpg')
    expect(page.shows()).toBe('https://app.test/uploads/first.jpg')
  })

  it('refuses a GIF before anything is uploaded', async () => {
    const { platform, page } = setup()
    platform.pick([image('moving.gif')])
    await page.ChooseImg()
    expect(platform.lastToast()).toBe('不支持gif格式的图片')
    expect(platform.sentFor('ImgUpload')).toEqual([])
  })

  it('is waited for by a registration tapped while it uploads, which then sends it', async () => {
    const { platform, page } = setup()
    let answer!: (reply: ScriptedReply) => void
    platform.reply('ImgUpload', () => new Promise((resolve) => (answer = resolve)))
    platform.reply('Register', { code: 200 })
    // With `license` empty, checking the form before the upload ended would stop on the fill-in
    // toast. `register` has to await `uploading` first.
    Object.assign(page.state, FILLED, { license: '' })
    platform.pick([image('card.jpg')])
    // Not awaited, as it cannot finish before `answer` is called further down.
    background(page.ChooseImg())
    await settle()
    const registering = page.register()
    await settle()
    expect(platform.sentFor('Register')).toEqual([])
    answer({ code: 200, data: 'https://app.test/uploads/card.jpg' })
    await registering
    expect(platform.sentFor('Register')[0].fields).toContainEqual(['license', 'https://app.test/uploads/card.jpg'])
  })
})

describe('the rest of the screen', () => {
  it('runs the three region names together on the row', () => {
    const { page } = setup()
    page.change(['浙江省', '杭州市', '西湖区'])
    expect(page.state).toMatchObject({ provinceName: '浙江省', cityName: '杭州市', areaName: '西湖区', city: '浙江省杭州市西湖区' })
  })

  // The comparison is strict, so a height of exactly 700 is already not compact.
  it.each([
    [617, true],
    [700, false],
  ])('with a window %i px high is compact: %s', (height, top) => {
    expect(setup(height).page.state.top).toBe(top)
  })

  it('opens the login screen and the two agreements', () => {
    const { platform, page } = setup()
    page.toLogin()
    page.help()
    page.rule()
    // The order follows the three calls: `help` opens the privacy policy and `rule` the membership
    // agreement.
    expect(platform.moves.map((m) => m.url)).toEqual([
      '/pages/login/login',
      '/pages/userAgreement/userAgreement?title=隐私政策',
      '/pages/userAgreement/userAgreement?title=会员注册协议',
    ])
  })
})
