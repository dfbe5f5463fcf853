// A store's staff: who works there in which role, invitations to join, handing customers and the
// store itself over, and the log of who did what.

import * as z from 'zod/mini'
import { action, call } from './define'
import { INT_MAX, intText, optionalIntText, phone, recordId, storeId, text } from './fields'
import { role } from './roles'

const numberOrText = z.union([z.number(), z.string()])

/** One staff member as the settings screen lists them. */
export const StaffMemberRecord = z.object({
  staff_id: numberOrText,
  name: z.string(),
  phone: z.string(),
  role: z.string(),
  /** 1 for the one who owns the store (and alone may close it or hand it over). */
  owner: numberOrText,
})
export type StaffMemberRecord = z.output<typeof StaffMemberRecord>

/** An invitation nobody has taken up yet. */
export const InvitationRecord = z.object({
  invitation_id: numberOrText,
  phone: z.string(),
  /** The name the member will start with; empty when none was given. */
  name: z.string(),
  role: z.string(),
  /** "YYYY-MM-DD HH:MM", the store's time. */
  expires_at: z.string(),
})
export type InvitationRecord = z.output<typeof InvitationRecord>

/** One write of the operation log: when, who, which action, on which record. */
export const OperationRecord = z.object({
  id: z.string(),
  created_at: z.string(),
  /** 0 when that staff member has since been removed; the name stays. */
  staff_id: numberOrText,
  staff_name: z.string(),
  /** The action's name, e.g. "AddPeople". */
  action: z.string(),
  record_id: z.string(),
})
export type OperationRecord = z.output<typeof OperationRecord>

export const GetStaffList = call(
  action('store', 'GetStaffList'),
  z.object({ store_id: storeId }),
  z.object({
    StaffList: z.array(StaffMemberRecord),
    Invitations: z.array(InvitationRecord),
    /** The signature the store's messages go out under. */
    Sign: z.string(),
  }),
)

/** The name the new member starts with, which they may change in their profile; optional. */
export const INVITEE_NAME_MAX = 20

export const InviteStaff = call(
  action('store', 'InviteStaff'),
  z.object({
    store_id: storeId,
    tel: phone,
    role,
    person_name: z.optional(
      z.pipe(
        text(INVITEE_NAME_MAX),
        z.transform((s) => s.trim()),
      ),
    ),
  }),
  z.object({ invitation_id: numberOrText }),
)

export const UpdateStaffRole = call(action('store', 'UpdateStaffRole'), z.object({ store_id: storeId, staff_id: recordId, role }), z.null())

export const RemoveStaff = call(action('store', 'RemoveStaff'), z.object({ store_id: storeId, staff_id: recordId }), z.null())

export const TransferOwnership = call(action('store', 'TransferOwnership'), z.object({ store_id: storeId, staff_id: recordId }), z.null())

/** Customer ids joined by commas (one or many). */
const idList = z.pipe(
  z.string({ error: '应为文本' }).check(z.regex(/^\d{1,10}(,\d{1,10}){0,499}$/, '应为以逗号分隔的客户编号')),
  z.transform((s) => s.split(',').map(Number)),
)

export const AssignCustomers = call(
  action('store', 'AssignCustomers'),
  z.object({ store_id: storeId, ids: idList, staff_id: recordId }),
  z.object({ assigned: z.number() }),
)

export const GetOperationLog = call(
  action('store', 'GetOperationLog'),
  z.object({ store_id: storeId, page: intText(1, 100_000), limit: intText(1, 100), staff_id: z.optional(optionalIntText(1, INT_MAX)) }),
  z.object({ OperationLog: z.array(OperationRecord), total: z.number() }),
)

export const staffCalls = [GetStaffList, InviteStaff, UpdateStaffRole, RemoveStaff, TransferOwnership, AssignCustomers, GetOperationLog]

/** The texts of the staff calls' refusals, said the same wherever they are met. */
export const STAFF_REFUSALS = {
  member: '该手机号已是门店员工',
  invited: '已邀请该手机号，等待对方登录',
  tooMany: '待接受的邀请已达20个，请等对方登录后再邀请',
  missing: '未找到该员工',
  lastManager: '门店至少需要一位店长',
  owner: '店主须先移交店铺，才能被移除',
  notManager: '只能移交给店长',
  ownerOnly: '只有店主可以移交店铺',
  assignee: '未找到该员工',
} as const
