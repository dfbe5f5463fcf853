/*
 * Manages a store's staff: listing, inviting by SMS, changing roles, removing, handing over
 * ownership, assigning customers and reading the operation log. The data functions report what
 * stopped them as a word or null, and the handlers translate that into an HTTP refusal. Inviting
 * is the one action with an outside effect, so it runs in two stages: a transaction that records
 * the invitation and takes quota, then the SMS, with a second transaction to undo the first if
 * sending fails.
 */
import { ROLE_LABELS } from '../../../contract/roles'
import {
  AssignCustomers,
  GetOperationLog,
  GetStaffList,
  InviteStaff,
  RemoveStaff,
  STAFF_REFUSALS,
  TransferOwnership,
  UpdateStaffRole,
} from '../../../contract/staff'
import { storeOwner } from '../data/account'
import { quotaBuckets, returnQuota, takeQuota } from '../data/codes'
import {
  assignCustomers,
  changeRole,
  insertInvitation,
  INVITATION_DAYS,
  openInvitations,
  operationLog,
  removeStaff,
  staffList,
  transferOwnership,
  withdrawInvitation,
  type StaffChange,
} from '../data/staff'
import { refuse, success } from '../http/envelope'
import { SmsSendError } from '../sms'
import { defineAction } from './action'

/**
 * Shared by the role change and the removal. An outcome other than these three returns normally,
 * and the caller goes on to its success answer. It runs once the transaction has ended, so its
 * throw rolls nothing back.
 */
function refuseChange(outcome: StaffChange): void {
  if (outcome === 'missing') refuse(404, STAFF_REFUSALS.missing)
  if (outcome === 'last-manager') refuse(409, STAFF_REFUSALS.lastManager)
  if (outcome === 'owner') refuse(409, STAFF_REFUSALS.owner)
}

export const staffActions = [
  defineAction(GetStaffList, {
    auth: 'store',
    async handler({ db, settings, session, now }) {
      return {
        StaffList: await staffList(db, session.storeId),
        Invitations: await openInvitations(db, session.storeId, new Date(now()), settings.storeTimezone),
        Sign: settings.smsSignName,
      }
    },
  }),

  // The invitation is written before the SMS goes and taken back when it does not: the number's
  // day and the hour's budget count it as they count a code.
  defineAction(InviteStaff, {
    auth: 'store',
    async handler({ db, settings, sms, session, fields, now, log }) {
      const at = now()
      // Worked out once from the same instant as the invitation, so the failure path returns quota
      // to the very buckets it was taken from, even if the hour or day turns while the SMS is
      // being sent.
      const buckets = quotaBuckets(fields.tel, at, settings.storeTimezone)
      const outcome = await db.transaction(async (tx) => {
        const made = await insertInvitation(
          tx,
          session.storeId,
          session.staffId,
          fields.tel,
          fields.role,
          fields.person_name ?? '',
          new Date(at),
        )
        // Returned, not thrown, and before any quota is taken: a refused invitation costs neither
        // the number nor the hour anything.
        if ('refusal' in made) return made
        if (!(await takeQuota(tx, buckets.day, settings.smsDailyPerNumber, at))) refuse(429, '该号码今日短信已达上限，请明天再试')
        // A throw here undoes the whole transaction, so the unit just taken from the day bucket
        // and the invitation row go with it.
        if (!(await takeQuota(tx, buckets.hour, settings.smsHourlyBudget, at))) refuse(503, '短信发送繁忙，请稍后再试')
        return made
      })
      if ('refusal' in outcome) {
        if (outcome.refusal === 'member') refuse(409, STAFF_REFUSALS.member)
        if (outcome.refusal === 'invited') refuse(409, STAFF_REFUSALS.invited)
        // Reached for any refusal other than the two above.
        refuse(409, STAFF_REFUSALS.tooMany)
      }
      const text = `【${settings.smsSignName}】${outcome.title}邀请您加入门店，担任${ROLE_LABELS[fields.role]}，${INVITATION_DAYS}天内使用本手机号登录即可。`
      try {
        // Sent after the commit, so no transaction stays open while the gateway answers.
        await sms.send(fields.tel, text, { store: outcome.title, role: ROLE_LABELS[fields.role] })
      } catch (err) {
        // The first transaction is already committed and cannot be rolled back, so its three
        // effects are reversed by hand, together in one transaction.
        await db.transaction(async (tx) => {
          await withdrawInvitation(tx, outcome.invitationId)
          await returnQuota(tx, buckets.day)
          await returnQuota(tx, buckets.hour)
        })
        // Only an SmsSendError has its message logged; any other error is logged as a plain
        // gateway error.
        log.warn({ reason: err instanceof SmsSendError ? err.message : 'gateway error' }, 'staff invitation not sent')
        refuse(502, '短信发送失败，请稍后再试')
      }
      return success({ invitation_id: outcome.invitationId }, '邀请已发送')
    },
  }),

  defineAction(UpdateStaffRole, {
    auth: 'store',
    async handler({ db, session, fields }) {
      refuseChange(await db.transaction((tx) => changeRole(tx, session.storeId, fields.staff_id, fields.role)))
      return success(null, '角色已修改')
    },
  }),

  defineAction(RemoveStaff, {
    auth: 'store',
    async handler({ db, session, fields }) {
      refuseChange(await db.transaction((tx) => removeStaff(tx, session.storeId, fields.staff_id)))
      return success(null, '员工已移除')
    },
  }),

  defineAction(TransferOwnership, {
    auth: 'store',
    async handler({ db, session, fields }) {
      // Being allowed to call the action is not enough: the caller must be the store's current
      // owner.
      if ((await storeOwner(db, session.storeId)) !== session.staffId) refuse(403, STAFF_REFUSALS.ownerOnly)
      const outcome = await db.transaction((tx) => transferOwnership(tx, session.storeId, fields.staff_id))
      if (outcome === 'missing') refuse(404, STAFF_REFUSALS.missing)
      if (outcome === 'not-manager') refuse(409, STAFF_REFUSALS.notManager)
      return success(null, '店铺已移交')
    },
  }),

  defineAction(AssignCustomers, {
    auth: 'store',
    async handler({ db, session, fields }) {
      const assigned = await assignCustomers(db, session.storeId, fields.ids, fields.staff_id)
      // Compared with null strictly, so a result of 0 would still count as success.
      if (assigned === null) refuse(404, STAFF_REFUSALS.assignee)
      return success({ assigned }, '分配成功')
    },
  }),

  defineAction(GetOperationLog, {
    auth: 'store',
    async handler({ db, settings, session, fields }) {
      const { list, total } = await operationLog(
        db,
        session.storeId,
        { page: fields.page, limit: fields.limit, staffId: fields.staff_id ?? null },
        settings.storeTimezone,
      )
      return { OperationLog: list, total }
    },
  }),
]
