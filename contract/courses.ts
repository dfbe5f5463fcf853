// The web school: the platform's training courses by type, and the course orders a store places
// and pays for some of its workers. Prices travel as yuan text ("19.9", "0"); the server counts
// them in whole fen and snapshots the amount of an order when it is placed.

import { action, call } from './define'
import type { WorkerListRecord } from './workers'

/** One course type (`data.CourseType`). The entry with an empty `type_id` stands for every course. */
export interface CourseTypeRecord {
  type_id: string | number
  type_name: string
  icon: string
}

/** One picture of the web school's banner (`data.CourseBanner`). */
export interface CourseBannerRecord {
  url: string
}

export interface CourseRecord {
  course_id: string | number
  photo: string
  title: string
  /** A one-line introduction. */
  introduction: string
  /** The reference price in yuan, shown struck through. */
  old_price: string | number
  /** The price in yuan for one worker; "0" for a free course. */
  price: string | number
}

/** One section of the web school's home (`data.StoreHomeCourse`): the courses picked for it of one type. */
export interface HomeCourseRecord {
  type_id: string | number
  type_name: string
  /** 1 for a section of free courses: its pictures carry the "免费" label instead of the "hot" one. */
  is_fee: string | number
  course: CourseRecord[]
}

export interface ChapterRecord {
  /** The chapter's number. */
  sort: string | number
  name: string
}

/** One course with its contents (`data.StoreCourseDetail`). */
export interface CourseDetailRecord {
  photo: string
  title: string
  price: string | number
  old_price: string | number
  /** How many people are studying it. */
  number: string | number
  /** In the order to show, not sorted by `sort`. */
  catalogue: ChapterRecord[]
  /** The description as marked-up text: h3, p, ul, ol, li, strong. */
  detail: string
  /** 1 when the store of the login has bought it for any of its workers. */
  is_buy: string | number
}

export const COURSE_PAGE = 10

/** The most course types the web school's home shows. */
export const HOME_TYPES_MAX = 8

/** What the store is told when it ticks no worker, by the screen and by the server alike. */
export const CHOOSE_WORKERS = '请选择要分享的家政员'

/** A course of 0 yuan is paid from the balance: WeChat Pay takes no payment of nothing. */
export const FREE_BY_BALANCE = '0元课程请选择余额支付'

export const GetCourseType = call(action<{ CourseType: CourseTypeRecord[] }>('personal', 'GetCourseType'), [])

export const GetCourseBanner = call(action<{ CourseBanner: CourseBannerRecord[] }>('personal', 'GetCourseBanner'), [])

export const GetStoreHomeCourse = call(action<{ StoreHomeCourse: HomeCourseRecord[] }>('store', 'GetStoreHomeCourse'), ['store_id'])

/** One page of the courses of a type; an empty `type_id` lists every course. */
export const GetStoreCourseList = call(action<{ StoreCourseList: CourseRecord[] }>('store', 'GetStoreCourseList'), [
  'type_id',
  'page',
  'limit',
  'store_id',
])

/** Names no store: `is_buy` is of the store of the login. */
export const GetStoreCourseDetail = call(action<{ StoreCourseDetail: CourseDetailRecord }>('store', 'GetStoreCourseDetail'), ['course_id'])

/** The store's workers who do not have the course yet, with a name search. */
export const GetStorePersonalNoList = call(action<{ StorePersonalNoList: WorkerListRecord[] }>('store', 'GetStorePersonalNoList'), [
  'personal_name',
  'store_id',
  'course_id',
])

/**
 * Places an unpaid order of the course for the ticked workers (`personal`: their ids joined by
 * commas); the reply's `data` is the new order's id itself.
 */
export const SubmitStoreCourseOrder = call(action<number>('store', 'SubmitStoreCourseOrder'), ['personal', 'course_id', 'store_id'])

/**
 * Pays a course order from the account balance; an order already paid is answered as paid, and
 * nothing is taken twice. Our app adds the amount its sheet showed (`total_fee`, yuan): an order
 * of another amount is refused rather than paid.
 */
export const PayStoreCourseOrder = call(action<null>('store', 'PayStoreCourseOrder'), ['store_id', 'order_id'], ['total_fee'])

/**
 * Confirms a course order paid with WeChat Pay; safe to send again. Our app names the payment
 * (`trade_no`); without it, the order's latest WeChat payment is meant.
 */
export const WxPayStoreCourseOrder = call(action<null>('store', 'WxPayStoreCourseOrder'), ['store_id', 'order_id'], ['trade_no'])

export const courseCalls = [
  GetCourseType,
  GetCourseBanner,
  GetStoreHomeCourse,
  GetStoreCourseList,
  GetStoreCourseDetail,
  GetStorePersonalNoList,
  SubmitStoreCourseOrder,
  PayStoreCourseOrder,
  WxPayStoreCourseOrder,
]
