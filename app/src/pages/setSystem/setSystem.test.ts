/*
 * Exercises the settings page in two halves: the staff list with its invitations, roles and
 * ownership, and the notice settings. `opened` stores who is signed in, scripts a reply for each
 * half and shows the page; a test then scripts the reply to one change, makes it and checks the
 * fields sent, the toast and the state. Changes to notices are judged by the settings in the
 * reply, not by the value asked for. Tests that expect the staff list to load again pass a further
 * list reply to `opened`.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../../platform/testing'
import { createBench } from '../../test-support'
import { PHONE_INVALID } from '../../../../contract/phone'
import { SetNoticeSettings } from '../../../../contract/notices'
import setSystemPage from './setSystem'

/**
 * Lets the tables below hold typed functions that act on a page.
 */
type Page = ReturnType<typeof setSystemPage>

/**
 * One member of each role, with the manager also the owner. Tests pick members by position: 0 is
 * the manager, 1 the dispatcher, 2 the advisor.
 */
const STAFF = [
  { staff_id: 1, name: '王店长', phone: '13800138000', role: 'manager', owner: 1 },
  { staff_id: 2, name: '陈晓红', phone: '13800138001', role: 'dispatcher', owner: 0 },
  { staff_id: 3, name: '林小雨', phone: '13800138002', role: 'advisor', owner: 0 },
]
const LIST = { code: 200, data: { StaffList: STAFF, Invitations: [], Sign: 'Domvika' } }
/**
 * Switches are stored as 1 or 0. `cancel` is the one that starts off, so turning it on is a real
 * change, as turning off one of the others is.
 */
const NOTICES = { dispatch: 1, change: 1, reminder: 1, cancel: 0, reminder_hour: 18, digest: 1, digest_time: '08:30' }
/**
 * `changed` overrides single settings, while the reply still carries the full set as the service
 * stores it.
 */
const noticeReply = (changed: Partial<typeof NOTICES> = {}) => ({ code: 200, data: { NoticeSettings: { ...NOTICES, ...changed } } })

/**
 * `replies` follow the first list reply and serve later loads of the list. Staff id 1 makes the
 * owner the person signed in. The requests start in `onShow`, and `settle` lets both halves arrive
 * before the test goes on.
 */
async function opened(...replies: Parameters<ReturnType<typeof createBench>['platform']['reply']>[1][]) {
  const { platform, ctx } = createBench()
  platform.store.set('store_id', 7)
  platform.store.set('staff_id', 1)
  platform.reply('GetStaffList', LIST, ...replies)
  platform.reply('GetNoticeSettings', noticeReply())
  const page = setSystemPage(ctx)
  page.onShow()
  await settle()
  return { platform, page }
}

describe('showing', () => {
  it('lists the staff with their roles, the owner and the signature, and offers none of the moves on oneself', async () => {
    const { page } = await opened()
    expect(page.state).toMatchObject({ loaded: true, sign: 'Domvika', invitations: [] })
    // The columns are name, role label, whether the member is the owner and whether it is the
    // person signed in. The last two agree here because staff id 1 is both.
    expect(page.state.staff.map((m) => [m.name, page.roleLabel(m.role), page.isOwner(m), page.isMe(m)])).toEqual([
      ['王店长', '店长', true, true],
      ['陈晓红', '调度', false, false],
      ['林小雨', '顾问', false, false],
    ])
    expect(page.iAmOwner()).toBe(true)
  })
})

describe('inviting', () => {
  // The second number is only spaces, so it counts as empty; both rows end in the same message
  // from the contract.
  it.each([
    ['a malformed number', '1380013'],
    ['an empty number', '  '],
  ])('refuses %s before sending anything', async (_, tel) => {
    const { platform, page } = await opened()
    page.state.inviteTel = tel
    await page.Invite()
    expect(platform.sentFor('InviteStaff')).toEqual([])
    expect(platform.lastToast()).toBe(PHONE_INVALID)
  })

  it('sends the number and the role chosen, then shows the invitation and clears the field', async () => {
    const invited = {
      ...LIST.data,
      Invitations: [{ invitation_id: 9, phone: '13812345678', name: '周小青', role: 'dispatcher', expires_at: '2027-01-11 17:00' }],
    }
    // The second list reply holds the invitation. The reply to the invitation itself carries just
    // an id, so the entry shown afterwards has to come from that list.
    const { platform, page } = await opened({ code: 200, data: invited })
    platform.reply('InviteStaff', { code: 200, msg: '邀请已发送', data: { invitation_id: 9 } })
    page.state.inviteTel = ' 13812345678 '
    page.state.inviteName = ' 周小青 '
    page.ChooseRole('dispatcher')
    await page.Invite()
    // Number and name are typed with spaces around them and sent without.
    expect(platform.sentFor('InviteStaff').map((c) => c.fields)).toEqual([
      [
        ['store_id', '7'],
        ['tel', '13812345678'],
        ['role', 'dispatcher'],
        ['person_name', '周小青'],
      ],
    ])
    expect(platform.lastToast()).toBe('邀请已发送')
    expect(page.state.invitations).toHaveLength(1)
    expect(page.state).toMatchObject({ inviteTel: '', inviteName: '' })
  })

  // The number is well formed, so it gets past the page's check and the refusal comes from the
  // service. The field is kept so that the user can correct it.
  it('keeps the number typed when the invitation is refused, and shows why', async () => {
    const { platform, page } = await opened()
    platform.reply('InviteStaff', { code: 409, msg: '该手机号已是门店员工' })
    page.state.inviteTel = '13800138001'
    await page.Invite()
    expect(platform.lastToast()).toBe('该手机号已是门店员工')
    expect(page.state.inviteTel).toBe('13800138001')
  })
})

describe('changing the staff', () => {
  it('changes a role from the sheet, and sends nothing when the same role is picked', async () => {
    const { platform, page } = await opened(LIST)
    platform.reply('UpdateStaffRole', { code: 200, msg: '角色已修改', data: null })
    // Member 2 is already an advisor, so choosing advisor again changes nothing and no request
    // goes out. The sheet is opened anew before the real change.
    page.OpenRoles(page.state.staff[2])
    await page.ChangeRole('advisor')
    expect(platform.sentFor('UpdateStaffRole')).toEqual([])
    page.OpenRoles(page.state.staff[2])
    await page.ChangeRole('dispatcher')
    // The sheet is closed once the new role has been handled.
    expect(page.state.roleFor).toBeNull()
    expect(platform.sentFor('UpdateStaffRole').map((c) => c.fields)).toEqual([
      [
        ['store_id', '7'],
        ['staff_id', '3'],
        ['role', 'dispatcher'],
      ],
    ])
  })

  // Each row pairs the page's method with the operation it sends; both follow the same course of
  // question, answer and request.
  it.each([
    ['removes', 'Remove', 'RemoveStaff'],
    ['hands the store over to', 'Transfer', 'TransferOwnership'],
  ] as const)('%s a member only once asked and agreed', async (_, operation, action) => {
    const { platform, page } = await opened(LIST)
    platform.reply(action, { code: 200, msg: '成功', data: null })
    // The answers are used in order: the first call is declined and sends nothing, the second is
    // agreed to and sends the request.
    platform.answerModal(false, true)
    await page[operation](page.state.staff[1])
    expect(platform.sentFor(action)).toEqual([])
    await page[operation](page.state.staff[1])
    expect(platform.sentFor(action).map((c) => c.fields)).toEqual([
      [
        ['store_id', '7'],
        ['staff_id', '2'],
      ],
    ])
    // One question for each call, so an earlier refusal is not remembered.
    expect(platform.modals).toHaveLength(2)
  })

  // The page lets the request go out and shows the message from the reply.
  it('shows the refusal of the last manager as the backend words it', async () => {
    const { platform, page } = await opened()
    platform.reply('UpdateStaffRole', { code: 409, msg: '门店至少需要一位店长' })
    page.OpenRoles(page.state.staff[0])
    await page.ChangeRole('advisor')
    expect(platform.lastToast()).toBe('门店至少需要一位店长')
  })
})

describe('the notice settings', () => {
  it('shows a skeleton until the settings come, then the stored values', async () => {
    const { platform, ctx } = createBench()
    platform.store.set('store_id', 7)
    platform.reply('GetStaffList', LIST)
    platform.reply('GetNoticeSettings', noticeReply())
    // Built by hand instead of through `opened`, because the empty settings can be seen only
    // before `onShow` runs.
    const page = setSystemPage(ctx)
    expect(page.state.notices).toBeNull()
    page.onShow()
    await settle()
    expect(page.state.notices).toEqual(NOTICES)
    expect(platform.sentFor('GetNoticeSettings').map((c) => c.fields)).toEqual([[['store_id', '7']]])
  })

  // The page takes true or false, and the request carries '1' or '0' as text. Only the switched
  // field goes along with the store id, so the other settings are not sent back with it.
  it.each([
    ['dispatch', false, '0'],
    ['cancel', true, '1'],
    ['digest', false, '0'],
  ] as const)('switching %s to %s sends that field alone and shows what was stored', async (kind, on, sent) => {
    const { platform, page } = await opened()
    platform.reply('SetNoticeSettings', noticeReply({ [kind]: on ? 1 : 0 }))
    await page.SwitchNotice(kind, on)
    expect(platform.sentFor('SetNoticeSettings').map((c) => c.fields)).toEqual([
      [
        ['store_id', '7'],
        [kind, sent],
      ],
    ])
    expect(page.state.notices).toEqual({ ...NOTICES, [kind]: on ? 1 : 0 })
  })

  // The reply still has `dispatch` at 1 although false was asked for, so a page that kept the
  // requested value would show 0 and fail here.
  it('shows the stored value, not the one asked for, when the reply differs', async () => {
    const { platform, page } = await opened()
    platform.reply('SetNoticeSettings', noticeReply())
    await page.SwitchNotice('dispatch', false)
    expect(page.state.notices?.dispatch).toBe(1)
  })

  // Each act asks for a value other than the stored one: off for 1, 9 for 18 and 07:30 for 08:30.
  // The whole set is compared as well, so a refusal must leave no other setting altered.
  it.each([
    ['a switch', (p: Page) => p.SwitchNotice('dispatch', false), { dispatch: 1 }],
    ['the reminder hour', (p: Page) => p.SetReminderHour(9), { reminder_hour: 18 }],
    ['the digest time', (p: Page) => p.SetDigestTime(['07', '30']), { digest_time: '08:30' }],
  ])('puts %s back and shows why when the change is refused', async (_, act, kept) => {
    const { platform, page } = await opened()
    platform.reply('SetNoticeSettings', { code: 400, msg: '无权修改通知设置' })
    await act(page)
    expect(platform.lastToast()).toBe('无权修改通知设置')
    expect(page.state.notices).toMatchObject(kept)
    expect(page.state.notices).toEqual(NOTICES)
  })

  // The hour is sent as plain digits, so 8 becomes '8'. The time arrives as an hour and a minute
  // already two digits wide and is joined with a colon, so '08' and '05' become '08:05' with the
  // zeros kept.
  it.each([
    ['the reminder hour', (p: Page) => p.SetReminderHour(8), 'reminder_hour', '8', { reminder_hour: 8 }],
    ['the latest reminder hour', (p: Page) => p.SetReminderHour(20), 'reminder_hour', '20', { reminder_hour: 20 }],
    ['the digest time', (p: Page) => p.SetDigestTime(['20', '59']), 'digest_time', '20:59', { digest_time: '20:59' }],
    ['an early digest time', (p: Page) => p.SetDigestTime(['08', '05']), 'digest_time', '08:05', { digest_time: '08:05' }],
  ])('sends %s in the form the contract takes', async (_, act, field, sent, stored) => {
    const { platform, page } = await opened()
    platform.reply('SetNoticeSettings', noticeReply(stored))
    await act(page)
    const fields = platform.sentFor('SetNoticeSettings').map((c) => c.fields)
    expect(fields).toEqual([
      [
        ['store_id', '7'],
        [field, sent],
      ],
    ])
    // Puts the sent pairs back into an object and runs the contract's schema on it, so the form is
    // checked against the contract as well as against the table.
    expect(SetNoticeSettings.schema.safeParse(Object.fromEntries(fields[0] ?? [])).success).toBe(true)
    expect(page.state.notices).toEqual({ ...NOTICES, ...stored })
    // Both pickers must be closed after a change, whichever of them was used.
    expect(page.state).toMatchObject({ pickingHour: false, pickingTime: false })
  })

  // 18 and 08:30 are the values in `NOTICES`. No reply for a change is scripted, since none should
  // be asked for.
  it('sends nothing when the hour or the time picked is the one stored', async () => {
    const { platform, page } = await opened()
    await page.SetReminderHour(18)
    await page.SetDigestTime(['08', '30'])
    expect(platform.sentFor('SetNoticeSettings')).toEqual([])
  })
})
