// A store's staff as the settings and log screens read them, and the names of the actions the log
// shows.

import * as z from 'zod/mini'
import { readerOf } from '../../../../contract/reply'
import { InvitationRecord, OperationRecord, StaffMemberRecord } from '../../../../contract/staff'
import { ROLE_LABELS, roleOf } from '../../../../contract/roles'

export const toStaffList = readerOf(z.array(StaffMemberRecord))
export const toInvitations = readerOf(z.array(InvitationRecord))
export const toOperations = readerOf(z.array(OperationRecord))

/** A role as the screens name it; an unknown one as the narrowest. */
export const roleLabel = (role: unknown) => ROLE_LABELS[roleOf(role)]

/** What each write is called in the log; an action not named here shows by its own name. */
export const ACTION_WORDS: Readonly<Record<string, string>> = {
  AddPeople: '新增客户',
  UpdatePeople: '跟进客户',
  UpdatePeopleInfo: '修改客户资料',
  DelPeople: '删除客户',
  AssignCustomers: '分配客户',
  InUpPersonalResume: '录入简历',
  Dispatch: '派单',
  ValetOrder: '代客下单',
  UpdateStoreInfo: '修改店铺资料',
  UpdateStaffInfo: '修改个人资料',
  UpdatePassword: '修改密码',
  UpdateVisitingCard: '修改名片',
  AddHomemaking: '新建服务',
  UpdateHomemaking: '修改服务',
  UpdateHomemakingState: '服务上下架',
  SendMessage: '发送短信',
  BalanceRechargeMessage: '余额购买短信',
  WxPayRechargeMessage: '微信购买短信',
  WxAppPay: '微信支付',
  SubmitStoreCourseOrder: '课程报名',
  PayStoreCourseOrder: '余额购买课程',
  WxPayStoreCourseOrder: '微信购买课程',
  InviteStaff: '邀请员工',
  UpdateStaffRole: '修改角色',
  RemoveStaff: '移除员工',
  TransferOwnership: '移交店铺',
  CancelAccount: '注销店铺',
  AddStoreSkill: '添加技能',
  DeleteStoreSkill: '删除技能',
  SetPersonalSkills: '修改家政员技能',
}

export const actionWord = (action: string) => ACTION_WORDS[action] ?? action
