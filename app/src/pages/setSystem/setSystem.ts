// "系统设置": the store's staff and their roles, the invitations not yet taken up, inviting by phone
// number and role, changing a role, removing a member and handing the store over; which signature
// the store's messages carry; which order notices the store sends, and when the reminder and the
// staff's morning digest go out; the way to the operation log.

import { reactive } from 'vue'
import { passes } from '../../../../contract/fields'
import { PHONE_INVALID } from '../../../../contract/phone'
import { ROLES, type Role } from '../../../../contract/roles'
import {
  DIGEST_TIMES,
  GetNoticeSettings as NoticeSettingsCall,
  NoticeSettingsRecord,
  REMINDER_HOURS,
  SetNoticeSettings as SetNoticesCall,
} from '../../../../contract/notices'
import { readerOf } from '../../../../contract/reply'
import {
  GetStaffList as StaffListCall,
  InviteStaff as InviteCall,
  RemoveStaff as RemoveCall,
  TransferOwnership as TransferCall,
  UpdateStaffRole as RoleCall,
  InviteStaff,
  INVITEE_NAME_MAX,
  type InvitationRecord,
  type StaffMemberRecord,
} from '../../../../contract/staff'
import type { PageContext } from '../../shared/context'
import { text } from '../../shared/decode'
import { roleLabel, toInvitations, toStaffList } from '../../shared/staff/staff'
import { background } from '../../shared/background'

export { INVITEE_NAME_MAX }
export const ROLE_CHOICES = ROLES.map((role) => ({ role, label: roleLabel(role) }))

/** The notice kinds a store switches on and off, in the order the card lists them. */
export const NOTICE_SWITCHES = [
  { kind: 'dispatch', label: '派单通知' },
  { kind: 'change', label: '更换服务人员通知' },
  { kind: 'reminder', label: '上门前一天提醒' },
  { kind: 'cancel', label: '取消通知' },
  { kind: 'digest', label: '每日待办短信' },
] as const
export type NoticeKind = (typeof NOTICE_SWITCHES)[number]['kind']

export const REMINDER_HOUR_CHOICES = Array.from({ length: REMINDER_HOURS.max - REMINDER_HOURS.min + 1 }, (_, i) => REMINDER_HOURS.min + i)
export const hourLabel = (hour: number) => `${hour}:00`
export const DIGEST_HOUR_RANGE = { min: DIGEST_TIMES.from.slice(0, 2), max: DIGEST_TIMES.until.slice(0, 2) }

const toNoticeSettings = readerOf(NoticeSettingsRecord)
type NoticeChange = Partial<Record<NoticeKind, '0' | '1'>> & { reminder_hour?: string; digest_time?: string }

export default function setSystemPage(ctx: PageContext) {
  const state = reactive({
    staff: [] as StaffMemberRecord[],
    invitations: [] as InvitationRecord[],
    sign: '',
    /** The list has come: until then the cards are skeletons. */
    loaded: false,
    inviteTel: '',
    inviteName: '',
    inviteRole: 'advisor' as Role,
    /** The member whose role the sheet offers to change; null: the sheet is closed. */
    roleFor: null as StaffMemberRecord | null,
    /** The store's notice settings as stored; null until they have come (the card shows a skeleton). */
    notices: null as NoticeSettingsRecord | null,
    pickingHour: false,
    pickingTime: false,
  })
  let busy = false

  const storeId = () => ctx.store.get('store_id') as string
  const me = () => String(ctx.store.get('staff_id'))

  async function GetStaffList() {
    const data = await ctx.api.call(StaffListCall, { store_id: storeId() })
    if (!data) return
    state.staff = toStaffList(data.StaffList)
    state.invitations = toInvitations(data.Invitations)
    state.sign = text(data.Sign)
    state.loaded = true
  }

  async function LoadNoticeSettings() {
    const data = await ctx.api.call(NoticeSettingsCall, { store_id: storeId() })
    if (data) state.notices = toNoticeSettings(data.NoticeSettings)
  }

  /** Sends the one field changed; shown at once, then as stored, or put back on a refusal. */
  async function changeNotices(change: NoticeChange, shown: Partial<NoticeSettingsRecord>) {
    const before = state.notices
    if (!before) return
    state.notices = { ...before, ...shown }
    const outcome = await ctx.api.send(SetNoticesCall, { store_id: storeId(), ...change })
    if (outcome.kind !== 'ok') {
      state.notices = { ...(state.notices ?? before), ...pick(before, Object.keys(shown) as (keyof NoticeSettingsRecord)[]) }
      ctx.api.showFailure(outcome)
      return
    }
    state.notices = toNoticeSettings(outcome.envelope.data?.NoticeSettings)
  }

  /** Runs one change at a time, then shows its message and the list as it now stands. */
  async function change(send: () => ReturnType<typeof ctx.api.send>) {
    if (busy) return false
    busy = true
    try {
      const outcome = await send()
      if (outcome.kind !== 'ok') {
        ctx.api.showFailure(outcome)
        return false
      }
      ctx.ui.toast({ title: outcome.envelope.msg || '成功', icon: 'success' })
      await GetStaffList()
      return true
    } finally {
      busy = false
    }
  }

  async function Invite() {
    const tel = state.inviteTel.trim()
    if (!passes(InviteStaff.schema.shape.tel, tel)) return ctx.ui.toast({ title: PHONE_INVALID, icon: 'none' })
    const sent = await change(() =>
      ctx.api.send(InviteCall, { store_id: storeId(), tel, role: state.inviteRole, person_name: state.inviteName.trim() }),
    )
    if (!sent) return
    state.inviteTel = ''
    state.inviteName = ''
  }

  async function ChangeRole(role: Role) {
    const member = state.roleFor
    state.roleFor = null
    if (!member || member.role === role) return
    await change(() => ctx.api.send(RoleCall, { store_id: storeId(), staff_id: member.staff_id, role }))
  }

  async function Remove(member: StaffMemberRecord) {
    const answer = await ctx.ui.modal({
      title: '移除员工',
      content: `确定移除${member.name}吗？移除后其登录立即失效，其客户变为未分配。`,
      showCancel: true,
    })
    if (!answer.confirm) return
    await change(() => ctx.api.send(RemoveCall, { store_id: storeId(), staff_id: member.staff_id }))
  }

  async function Transfer(member: StaffMemberRecord) {
    const answer = await ctx.ui.modal({
      title: '移交店铺',
      content: `确定把店铺移交给${member.name}吗？移交后只有对方可以注销店铺或再次移交。`,
      showCancel: true,
    })
    if (!answer.confirm) return
    await change(() => ctx.api.send(TransferCall, { store_id: storeId(), staff_id: member.staff_id }))
  }

  return {
    state,
    onShow() {
      background(GetStaffList())
      background(LoadNoticeSettings())
    },
    LoadNoticeSettings,
    SwitchNotice(kind: NoticeKind, on: boolean) {
      return changeNotices({ [kind]: on ? '1' : '0' }, { [kind]: on ? 1 : 0 })
    },
    SetReminderHour(hour: number) {
      state.pickingHour = false
      if (state.notices?.reminder_hour === hour) return Promise.resolve()
      return changeNotices({ reminder_hour: String(hour) }, { reminder_hour: hour })
    },
    /** `time` as the time picker gives it: its hour and minute, each two digits. */
    SetDigestTime(time: readonly string[]) {
      state.pickingTime = false
      const clock = `${time[0] ?? ''}:${time[1] ?? ''}`
      if (state.notices?.digest_time === clock) return Promise.resolve()
      return changeNotices({ digest_time: clock }, { digest_time: clock })
    },
    PickHour(open: boolean) {
      state.pickingHour = open
    },
    PickTime(open: boolean) {
      state.pickingTime = open
    },
    hourLabel,
    GetStaffList,
    Invite,
    ChooseRole(role: Role) {
      state.inviteRole = role
    },
    OpenRoles(member: StaffMemberRecord) {
      state.roleFor = member
    },
    CloseRoles() {
      state.roleFor = null
    },
    ChangeRole,
    Remove,
    Transfer,
    /** The logged-in member and the owner are not offered for removal; only the owner hands over. */
    isMe: (member: StaffMemberRecord) => String(member.staff_id) === me(),
    iAmOwner: () => state.staff.some((m) => String(m.staff_id) === me() && String(m.owner) === '1'),
    isOwner: (member: StaffMemberRecord) => String(member.owner) === '1',
    roleLabel,
    toOperationLog() {
      background(ctx.nav.open('/pages/operationLog/operationLog'))
    },
    toSetSkill() {
      background(ctx.nav.open('/pages/setSkill/setSkill'))
    },
  }
}

function pick<T extends object, K extends keyof T>(record: T, keys: K[]): Pick<T, K> {
  return Object.fromEntries(keys.map((k) => [k, record[k]])) as Pick<T, K>
}

export type SetSystemPage = ReturnType<typeof setSystemPage>
