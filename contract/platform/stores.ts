// The console's calls for the stores: the list, a store's page, the review of new registrations,
// closing and reopening. Nothing of a store's customers or workers comes along: counts only.

import * as z from 'zod/mini'
import { action, call, type CallSpec } from '../define'
import { bare, calendarText, choice, countedText, cutText, intText, recordId } from '../fields'
import { readDate } from '../calendar'

/** A store as the console lists it, by what the platform did with it and what the store did itself. */
export const STORE_STATES = ['review', 'rejected', 'open', 'closed', 'cancelled'] as const
export type StoreState = (typeof STORE_STATES)[number]

export const STORE_STATE_WORDS: Readonly<Record<StoreState, string>> = {
  review: '审核中',
  rejected: '未通过',
  open: '营业中',
  closed: '已关闭',
  cancelled: '已注销',
}

export const StoreRowRecord = z.object({
  store_id: z.number(),
  title: z.string(),
  person_name: z.string(),
  phone: z.string(),
  province: z.string(),
  city: z.string(),
  area: z.string(),
  /** "YYYY-MM-DD HH:mm" in the stores' time zone */
  created_at: z.string(),
  state: z.enum(STORE_STATES),
})
export type StoreRowRecord = z.output<typeof StoreRowRecord>

export const StoreStaffRecord = z.object({
  staff_id: z.number(),
  name: z.string(),
  phone: z.string(),
  role: z.string(),
  owner: z.boolean(),
  created_at: z.string(),
})
export type StoreStaffRecord = z.output<typeof StoreStaffRecord>

/** What the store bought from the platform (SMS packages, courses), paid. */
export const StorePurchaseRecord = z.object({
  trade_no: z.string(),
  title: z.string(),
  /** yuan */
  amount: z.string(),
  way: z.string(),
  paid_at: z.string(),
})
export type StorePurchaseRecord = z.output<typeof StorePurchaseRecord>

export const StoreDetailRecord = z.object({
  ...StoreRowRecord.shape,
  address: z.string(),
  logo: z.string(),
  photo: z.string(),
  license: z.string(),
  /** the store has filled in its profile: its micro-website has something to show */
  is_fill: z.boolean(),
  review_reason: z.string(),
  /** empty until reviewed */
  reviewed_at: z.string(),
  /** yuan */
  balance: z.string(),
  message_balance: z.number(),
  order_count: z.number(),
  customer_count: z.number(),
  worker_count: z.number(),
  staff: z.array(StoreStaffRecord),
  purchases: z.array(StorePurchaseRecord),
})
export type StoreDetailRecord = z.output<typeof StoreDetailRecord>

/** The purchases a store's page lists, newest first. */
export const STORE_PURCHASES_SHOWN = 20
/** What a rejection may say: it goes to the store by SMS. */
export const REJECT_REASON_MAX = 60

export const STORE_NOT_FOUND = '未找到该店铺'
export const STORE_CANCELLED = '该店铺已注销'
export const ALREADY_APPROVED = '该店铺已审核通过'
export const ALREADY_REJECTED = '该店铺已驳回'
export const APPROVED_NOT_REJECTED = '该店铺已审核通过，如需停止营业请关闭店铺'
export const ALREADY_CLOSED = '该店铺已关闭'
export const NOT_CLOSED = '该店铺未被关闭'
export const REASON_NEEDED = '请填写驳回原因'

const reason = z.pipe(
  countedText(REJECT_REASON_MAX, `驳回原因不能超过${REJECT_REASON_MAX}个字`),
  z.string().check(z.refine((s) => s !== '', bare(REASON_NEEDED))),
)

const StoreReply = z.object({ Store: StoreDetailRecord })

/** A page of the stores, newest registration first. */
export const GetStores = call(
  action('platform', 'GetStores'),
  z.object({
    page: intText(1, 100_000),
    limit: intText(1, 100),
    /** Part of the name, the number or the city; empty: every store. */
    keyword: z.optional(cutText(32)),
    /** empty: every state */
    state: z.optional(choice(STORE_STATES, true)),
    /** "YYYY-MM-DD": registered that day */
    day: z.optional(calendarText(readDate, 10)),
  }),
  z.object({ Stores: z.object({ list: z.array(StoreRowRecord), total: z.number() }) }),
)

export const GetStore = call(action('platform', 'GetStore'), z.object({ id: recordId }), StoreReply)

/** Opens the store's micro-website and campaigns. */
export const ApproveStore = call(action('platform', 'ApproveStore'), z.object({ id: recordId }), StoreReply)

/** Keeps them shut and texts the reason to the store's owner. */
export const RejectStore = call(action('platform', 'RejectStore'), z.object({ id: recordId, reason }), StoreReply)

/** Ends every login of the store and shows its micro-website closed; nothing of its data goes. */
export const CloseStore = call(action('platform', 'CloseStore'), z.object({ id: recordId }), StoreReply)

export const ReopenStore = call(action('platform', 'ReopenStore'), z.object({ id: recordId }), StoreReply)

export const platformStoreCalls: readonly CallSpec[] = [GetStores, GetStore, ApproveStore, RejectStore, CloseStore, ReopenStore]
