// "系统设置": the store's staff and their roles, the invitations not yet taken up, inviting by phone
// number and role, changing a role, removing a member and handing the store over; which signature
// the store's messages carry; the way to the operation log.

import { reactive } from 'vue'
import { passes } from '../../../../contract/fields'
import { PHONE_INVALID } from '../../../../contract/phone'
import { ROLES, type Role } from '../../../../contract/roles'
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
    },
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
  }
}

export type SetSystemPage = ReturnType<typeof setSystemPage>
