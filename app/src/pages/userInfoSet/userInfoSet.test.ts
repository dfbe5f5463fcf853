/*
 * Checks the profile page against a bench whose platform answers from scripted replies and records
 * every request, call and toast. `opened` builds the page around one staff record, fires both
 * lifecycle hooks and waits for the load; `editing` adds the tap that opens the fields, so the
 * next `edit()` in a test is a save. Tests write into `page.state` as the input fields would, then
 * compare what was sent with what is shown. A reply scripted later for the same call takes the
 * place of the one given by `opened`.
 */
import { describe, expect, it } from 'vitest'
import { PickerFailure } from '../../platform/types'
import { image, settle, type ScriptedReply } from '../../platform/testing'
import type { StaffRecord } from '../../../../contract/account'
import { createBench } from '../../test-support'
import userInfoSetPage from './userInfoSet'
import { background } from '../../shared/background'

/**
 * All fields are filled and the phone is valid, so a save gets past the phone check unless a test
 * changes it. The balance is loaded with the rest but is not among the fields a save sends.
 */
const STAFF: StaffRecord = {
  avatar: 'https://app.test/uploads/wang.png',
  person_name: '王店长',
  phone: '13800138000',
  wechat: 'anxin_wang',
  email: 'wang@anxin.cn',
  qq: '28061266',
  balance: '1280.50',
}
/**
 * An uploaded address ends in "/uploads/me.jpg" where the local one is "blob:me.jpg", so a test
 * can tell which of the two is shown or saved.
 */
const uploaded = (path: string) => `https://app.test/uploads/${path}`

/**
 * The replies are scripted before the hooks run, because the hooks send at once. The store id goes
 * in as the number 7 and is expected in the requests as the text "7". `staff` overrides single
 * fields of the loaded record.
 */
async function opened(staff: Partial<StaffRecord> = {}) {
  const { platform, ctx } = createBench()
  platform.store.set('store_id', 7)
  platform.reply('GetStaffInfo', { code: 200, data: { StaffInfo: { ...STAFF, ...staff } } })
  platform.reply('GetLoginState', { code: 200, data: { LoginState: { is_fill: 1 } } })
  platform.reply('UpdateStaffInfo', { code: 200, msg: '保存成功' })
  platform.reply('ImgUpload', (call) => ({ code: 200, data: uploaded(call.fields[0][1]) }))
  const page = userInfoSetPage(ctx)
  page.onLoad()
  page.onShow()
  // Both hooks start their requests in the background and return at once; without this wait the
  // page would still hold its blank record.
  await settle()
  return { platform, page }
}

/**
 * The first `edit()` only switches edit mode on. The profile must have arrived before it, or the
 * late load would overwrite what a test types.
 */
async function editing(staff: Partial<StaffRecord> = {}) {
  const world = await opened(staff)
  await world.page.edit()
  return world
}

describe('viewing', () => {
  it('shows the staff member read-only; "编辑" opens the fields and sends nothing', async () => {
    const { platform, page } = await opened()
    expect(page.state.staffInfo).toEqual(STAFF)
    expect(page.state.isEdit).toBe(false)
    // Counted after the load, so only a request caused by the tap itself could change the number.
    const before = platform.sent.length
    await page.edit()
    expect(page.state.isEdit).toBe(true)
    expect(platform.sent).toHaveLength(before)
  })

  it('previews the avatar outside edit mode and picks a new one only in it', async () => {
    const { platform, page } = await opened()
    background(page.tapAvatar())
    expect(platform.calls.filter((c) => c.service === 'media')).toEqual([
      { service: 'media', method: 'previewImage', args: [[STAFF.avatar], STAFF.avatar] },
    ])
    // Outside edit mode `change()` returns before it reaches the picker, so no picked file needs
    // to be scripted here.
    await page.change()
    expect(platform.calls.filter((c) => c.method === 'chooseImage')).toEqual([])
  })

  it('shows the placeholder picture while there is no avatar', async () => {
    const { page } = await opened({ avatar: '' })
    expect(page.shows()).toBe('static/work/avatar.png')
  })
})

describe('saving', () => {
  it('sends the profile in its order, says "保存成功", leaves edit mode and shows the stored record', async () => {
    const { platform, page } = await editing()
    // Emptied contact fields must still be sent, as empty text; leaving them out would not tell
    // the backend that they were cleared.
    Object.assign(page.state.staffInfo, { person_name: '王丽', wechat: '', email: '', qq: '' })
    await page.edit()
    expect(platform.sentFor('UpdateStaffInfo').map((c) => c.fields)).toEqual([
      [
        ['store_id', '7'],
        ['phone', '13800138000'],
        ['person_name', '王丽'],
        ['avatar', STAFF.avatar],
        ['wechat', ''],
        ['email', ''],
        ['qq', ''],
      ],
    ])
    expect(platform.lastToast()).toBe('保存成功')
    expect(page.state.isEdit).toBe(false)
    // One request comes from `onLoad`, the other from the reload after the save, which puts the
    // stored record in place of the typed one.
    expect(platform.sentFor('GetStaffInfo')).toHaveLength(2)
  })

  // One digit short, eleven digits with a second digit that is not accepted, and empty.
  it.each(['1380013800', '11800138000', ''])(
    'with the phone %j shows "手机格式有误", sends nothing and stays in edit mode',
    async (phone) => {
      const { platform, page } = await editing()
      page.state.staffInfo.phone = phone
      await page.edit()
      expect(platform.lastToast()).toBe('手机格式有误')
      expect(platform.sentFor('UpdateStaffInfo')).toEqual([])
      expect(page.state.isEdit).toBe(true)
    },
  )

  it('shows a refusal and stays in edit mode with what was typed', async () => {
    const { platform, page } = await editing()
    // Only the phone is checked on the page, so an empty name does reach the backend and its
    // refusal is what shows. That path returns before the reload, which would have wiped the typed
    // text.
    platform.reply('UpdateStaffInfo', { code: 400, msg: '姓名不能为空' })
    page.state.staffInfo.person_name = ''
    await page.edit()
    expect(platform.lastToast()).toBe('姓名不能为空')
    expect(page.state.isEdit).toBe(true)
    expect(page.state.staffInfo.person_name).toBe('')
  })
})

describe('the avatar', () => {
  it('shows the picked file at once, and only its uploaded address is saved', async () => {
    const { platform, page } = await editing()
    // Set only once the upload request is made, which is why `settle()` has to run before `answer`
    // is called.
    let answer!: (reply: ScriptedReply) => void
    platform.reply('ImgUpload', () => new Promise((resolve) => (answer = resolve)))
    platform.pick([image('me.jpg')])
    const changing = page.change()
    await settle()
    expect(page.shows()).toBe('blob:me.jpg')
    // The local address stays in the upload slot and never enters the record, so it cannot be
    // saved by mistake.
    expect(page.state.staffInfo.avatar).toBe(STAFF.avatar)
    answer({ code: 200, data: uploaded('me.jpg') })
    await changing
    expect(page.shows()).toBe(uploaded('me.jpg'))
    await page.edit()
    expect(platform.sentFor('UpdateStaffInfo')[0].fields).toContainEqual(['avatar', uploaded('me.jpg')])
  })

  // A refusal and a lost connection must end alike: the slot lets go of the picked file and the
  // record was never touched.
  it.each<[string, ScriptedReply]>([
    ['is refused', { code: 415, msg: '只支持jpg、png、webp格式的图片' }],
    ['gets no answer', 'transport'],
  ])('keeps the avatar it had when the upload %s, shows that one again and saves it', async (_, reply) => {
    const { platform, page } = await editing()
    platform.reply('ImgUpload', reply)
    platform.pick([image('me.jpg')])
    await page.change()
    expect(page.state.staffInfo.avatar).toBe(STAFF.avatar)
    expect(page.shows()).toBe(STAFF.avatar)
    await page.edit()
    expect(platform.sentFor('UpdateStaffInfo')[0].fields).toContainEqual(['avatar', STAFF.avatar])
  })

  it('is waited for by a save tapped while it uploads, which then sends the new address', async () => {
    const { platform, page } = await editing()
    let answer!: (reply: ScriptedReply) => void
    platform.reply('ImgUpload', () => new Promise((resolve) => (answer = resolve)))
    platform.pick([image('me.jpg')])
    background(page.change())
    await settle()
    const saving = page.edit()
    await settle()
    // The save is held by the running upload. Without that wait it would already have gone out
    // here with the old avatar.
    expect(platform.sentFor('UpdateStaffInfo')).toEqual([])
    answer({ code: 200, data: uploaded('me.jpg') })
    await saving
    expect(platform.sentFor('UpdateStaffInfo')).toHaveLength(1)
    expect(platform.sentFor('UpdateStaffInfo')[0].fields).toContainEqual(['avatar', uploaded('me.jpg')])
  })

  it('refuses a GIF, and asks for the permission when the picker was refused it', async () => {
    const { platform, page } = await editing()
    platform.pick([image('moving.gif')])
    await page.change()
    expect(platform.lastToast()).toBe('不支持gif格式的图片')
    platform.pick(new PickerFailure('no-permission', 'chooseImage:fail auth deny'))
    await page.change()
    expect(platform.modals.at(-1)).toMatchObject({ title: '未同意访问权限，请先手机设置权限' })
    // Covers both attempts: the GIF is turned down before any upload, and the refused permission
    // yields no file.
    expect(platform.sentFor('ImgUpload')).toEqual([])
  })
})
