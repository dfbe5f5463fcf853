// What each staff member may do: the three roles and, for every action, the roles that may call
// it. The server refuses by this table before a handler runs; the app hides by it what a role
// cannot do.

import type { ActionSpec } from './define'
import { oneOf } from './fields'

export const ROLES = ['manager', 'dispatcher', 'advisor'] as const
export type Role = (typeof ROLES)[number]

/** A role as the screens name it. */
export const ROLE_LABELS: Readonly<Record<Role, string>> = {
  manager: '店长',
  dispatcher: '调度',
  advisor: '顾问',
}

export const role = oneOf(ROLES)

/** A role read leniently: anything unknown is the narrowest. */
export function roleOf(value: unknown): Role {
  return (ROLES as readonly unknown[]).includes(value) ? (value as Role) : 'advisor'
}

const EVERYONE: readonly Role[] = ROLES
const MANAGER: readonly Role[] = ['manager']
const DESK: readonly Role[] = ['manager', 'dispatcher']

/** What a call is refused with when the caller's role is not among `roles`. */
export function roleRefusal(roles: readonly Role[]): string {
  return `无权限：需要${roles.map((r) => ROLE_LABELS[r]).join('或')}权限`
}

/** An advisor's refusal for a customer who is another staff member's. */
export const NOT_YOUR_CUSTOMER = '无权限：该客户属于其他员工'

/**
 * The roles that may call each action, by `family/name`. An action open without a login is
 * listed with everyone: no role is asked there.
 */
const TABLE = {
  // logging in and one's own account
  'store/GetLoginState': EVERYONE,
  'user/GetCheckCode': EVERYONE,
  'store/CodeLogin': EVERYONE,
  'store/Register': EVERYONE,
  'store/UpdatePassword': EVERYONE,
  'store/GetStaffInfo': EVERYONE,
  'store/UpdateStaffInfo': EVERYONE,
  'store/Logout': EVERYONE,
  'store/CancelAccount': MANAGER,
  'user/Config': EVERYONE,
  'personal/GetProblemInfo': EVERYONE,
  'user/ImgUpload': EVERYONE,

  // the store, its home and its news; the takings on the home are blank for all but managers
  'store/GetStoreInfo': EVERYONE,
  'store/UpdateStoreInfo': MANAGER,
  'store/GetHomeInfo': EVERYONE,
  'store/GetStoreNew': EVERYONE,
  'store/UpdateStoreNewsState': EVERYONE,

  // workers and résumés
  'store/GetStorePersonalList': EVERYONE,
  'personal/GetPersonalLabel': EVERYONE,
  'store/PersonalIsRegister': DESK,
  'store/InUpPersonalResume': DESK,
  'user/GetPersonalResume': EVERYONE,
  'store/GetWorkerCertificates': EVERYONE,
  'store/SaveWorkerCertificate': DESK,

  // customers: an advisor only their own and the unassigned ones (the handlers check which)
  'store/GetAllPeople': EVERYONE,
  'store/AddPeople': EVERYONE,
  'store/UpdatePeople': EVERYONE,
  'store/UpdatePeopleInfo': EVERYONE,
  'store/DelPeople': MANAGER,

  // service products
  'store/GetStoreHomemakingList': EVERYONE,
  'store/GetStoreHomemakingDetail': EVERYONE,
  'store/UpdateHomemakingState': MANAGER,
  'store/AddHomemaking': MANAGER,
  'store/UpdateHomemaking': MANAGER,

  // orders, dispatch and the order's moves; refunds and the takings' analysis are the manager's
  'store/GetOrderList': DESK,
  'store/GetOrderDetail': DESK,
  'store/Dispatch': DESK,
  'store/ValetOrder': DESK,
  'store/OperationsAnalysis': MANAGER,
  'store/StartService': DESK,
  'store/FinishService': DESK,
  'store/ChangeWorker': DESK,
  'store/CancelOrder': DESK,
  'store/RefundOrder': MANAGER,
  // a 顾问's holds their own customers' items
  'store/GetAgenda': EVERYONE,
  // a worker's days: read by everyone who reads workers, leave the manager's, applicants the desk's
  'store/GetWorkerSchedule': EVERYONE,
  'store/SaveWorkerLeave': MANAGER,
  'store/DeleteWorkerLeave': MANAGER,
  'store/ReviewApplicant': DESK,
  'store/DismissAgendaItem': EVERYONE,
  'store/GetCustomerOrders': EVERYONE,
  // who to send: the desk's, as dispatch is; a customer's "不再派单" too
  'store/GetSuggestedWorkers': DESK,
  'store/GetCustomerWorkers': EVERYONE,
  'store/SetNoDispatch': DESK,

  // posters, articles and the visiting card under them
  'store/GetPosterType': EVERYONE,
  'store/GetPosterList': EVERYONE,
  'store/GetPosterDetail': EVERYONE,
  'store/UpdateVisitingCard': MANAGER,
  'store/GetHotType': EVERYONE,
  'store/GetHotList': EVERYONE,
  'store/GetHotDetail': EVERYONE,

  // the micro-website: open to anyone
  'site/GetSiteStore': EVERYONE,
  'site/GetSiteProduct': EVERYONE,
  'site/GetSitePoster': EVERYONE,
  'site/GetSiteArticle': EVERYONE,
  'site/GetSiteCode': EVERYONE,
  'site/SiteSignUp': EVERYONE,
  'site/SiteEnquiry': EVERYONE,
  'site/SiteBook': EVERYONE,
  'site/SitePay': EVERYONE,
  'site/SiteWechatAuth': EVERYONE,
  'site/SitePayState': EVERYONE,
  'site/SiteMyOrders': EVERYONE,
  'site/SiteCancelOrder': EVERYONE,

  // money: purchases from the balance or by WeChat Pay, and the ledger
  'store/WxAppPay': MANAGER,
  'store/WechatAuth': MANAGER,
  'store/BalanceRechargeMessage': MANAGER,
  'store/WxPayRechargeMessage': MANAGER,
  'store/GetPayState': MANAGER,
  'store/GetBalanceDetail': MANAGER,

  // SMS campaigns, sent within the messages already bought
  'store/GetMessageType': DESK,
  'store/GetMessageTemplateList': DESK,
  'store/GetSendPeople': DESK,
  'store/SendMessage': DESK,
  'store/GetOldMessageList': DESK,
  'store/GetOldMessageDetail': DESK,
  'store/GetNoticeSettings': MANAGER,
  'store/SetNoticeSettings': MANAGER,

  // the web school: everyone reads it, buying is the manager's
  'personal/GetCourseType': EVERYONE,
  'personal/GetCourseBanner': EVERYONE,
  'store/GetStoreHomeCourse': EVERYONE,
  'store/GetStoreCourseList': EVERYONE,
  'store/GetStoreCourseDetail': EVERYONE,
  'store/GetStorePersonalNoList': MANAGER,
  'store/SubmitStoreCourseOrder': MANAGER,
  'store/PayStoreCourseOrder': MANAGER,
  'store/WxPayStoreCourseOrder': MANAGER,

  // staff, roles and who did what
  'store/GetStaffList': MANAGER,
  'store/InviteStaff': MANAGER,
  'store/UpdateStaffRole': MANAGER,
  'store/RemoveStaff': MANAGER,
  'store/TransferOwnership': MANAGER,
  'store/AssignCustomers': MANAGER,
  'store/GetOperationLog': MANAGER,

  // skills: everyone reads the list, the manager keeps it, the desk gives workers theirs
  'store/GetStoreSkill': EVERYONE,
  'store/AddStoreSkill': MANAGER,
  'store/DeleteStoreSkill': MANAGER,
  'store/SetPersonalSkills': DESK,
} as const satisfies Readonly<Record<string, readonly Role[]>>

export const ACTION_ROLES: Readonly<Record<string, readonly Role[]>> = TABLE

/** An action as the role table names it: "store/GetOrderList". */
export type ActionKey = keyof typeof TABLE

/** The roles that may call `spec`; none for an action the table does not name. */
export function rolesFor(spec: Pick<ActionSpec, 'family' | 'name'> | ActionKey): readonly Role[] {
  const key = typeof spec === 'string' ? spec : `${spec.family}/${spec.name}`
  return ACTION_ROLES[key] ?? []
}

/**
 * Whether a staff member of `who` may call `spec`: how a screen decides what to show. A screen
 * that only shows or hides a control may name the action by its key, without importing its call.
 */
export function mayCall(who: Role, spec: Pick<ActionSpec, 'family' | 'name'> | ActionKey): boolean {
  return rolesFor(spec).includes(who)
}

/** A phone number as a staff member sees another one's customer: 138****1234. */
export function maskedPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}
