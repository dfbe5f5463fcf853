// The web school: the platform's training courses by type, and the course orders a store places
// and pays for some of its workers. Prices travel as yuan text ("19.9", "0"); the server counts
// them in whole fen and snapshots the amount of an order when it is placed.

import * as z from 'zod/mini'
import { action, call } from './define'
import { bare, cutText, INT_MAX, intText, optionalIntText, optionalTradeNo, optionalYuanFen, recordId, storeId, text } from './fields'
import { numberOrText, readBy, tagList } from './reply'

/** One course type (`data.CourseType`). The entry with an empty `type_id` stands for every course. */
export const CourseTypeRecord = z.object({ type_id: numberOrText, type_name: z.string(), icon: z.string() })
export type CourseTypeRecord = z.output<typeof CourseTypeRecord>

/** One picture of the web school's banner (`data.CourseBanner`). */
export const CourseBannerRecord = z.object({ url: z.string() })
export type CourseBannerRecord = z.output<typeof CourseBannerRecord>

export const CourseRecord = z.object({
  course_id: numberOrText,
  photo: z.string(),
  title: z.string(),
  /** A one-line introduction. */
  introduction: z.string(),
  /** The reference price in yuan, shown struck through. */
  old_price: numberOrText,
  /** The price in yuan for one worker; "0" for a free course. */
  price: numberOrText,
})
export type CourseRecord = z.output<typeof CourseRecord>

/** One section of the web school's home (`data.StoreHomeCourse`): the courses picked for it of one type. */
export const HomeCourseRecord = z.object({
  type_id: numberOrText,
  type_name: z.string(),
  /** 1 for a section of free courses: its pictures carry the "免费" label instead of the "hot" one. */
  is_fee: numberOrText,
  course: z.array(CourseRecord),
})
export type HomeCourseRecord = z.output<typeof HomeCourseRecord>

export const ChapterRecord = z.object({
  /** The chapter's number. */
  sort: numberOrText,
  name: z.string(),
})
export type ChapterRecord = z.output<typeof ChapterRecord>

/** One course with its contents (`data.StoreCourseDetail`). */
export const CourseDetailRecord = z.object({
  photo: z.string(),
  title: z.string(),
  price: numberOrText,
  old_price: numberOrText,
  /** How many people are studying it. */
  number: numberOrText,
  /** In the order to show, not sorted by `sort`. */
  catalogue: z.array(ChapterRecord),
  /** The description as marked-up text: h3, p, ul, ol, li, strong. */
  detail: z.string(),
  /** 1 when the store of the login has bought it for any of its workers. */
  is_buy: numberOrText,
})
export type CourseDetailRecord = z.output<typeof CourseDetailRecord>

/** A worker of the purchase list, as every worker list sends one (WorkerListRecord of contract/workers). */
const CourseWorkerRecord = z.object({
  personal_id: numberOrText,
  avatar: z.string(),
  personal_name: z.string(),
  age: numberOrText,
  is_insure: numberOrText,
  place: z.string(),
  native: z.string(),
  tag: readBy(z.array(z.string()), tagList),
  created_at: z.string(),
  state: z.string(),
})

export const COURSE_PAGE = 10

/** The most course types the web school's home shows. */
export const HOME_TYPES_MAX = 8

/** What the store is told when it ticks no worker, by the screen and by the server alike. */
export const CHOOSE_WORKERS = '请选择要分享的家政员'

/** A course of 0 yuan is paid from the balance: WeChat Pay takes no payment of nothing. */
export const FREE_BY_BALANCE = '0元课程请选择余额支付'

export const COURSE_PAGE_MAX = 100
/** The most workers one course order is for: more than any store has on its books. */
export const ORDER_WORKERS_MAX = 500

/**
 * The ticked workers' ids joined by commas, each once. None ticked is told as the screen tells it;
 * an id written twice counts once, so a worker is never charged for twice.
 */
const workerIds = z.pipe(
  z.pipe(
    text(ORDER_WORKERS_MAX * 11),
    z.transform((s) =>
      s
        .split(',')
        .map((id) => id.trim())
        .filter(Boolean),
    ),
  ),
  z
    .pipe(
      z.array(z.string()).check(
        z.refine((ids) => ids.length > 0, bare(CHOOSE_WORKERS)),
        z.refine(
          (ids) => ids.every((id) => /^\d{1,10}$/.test(id) && Number(id) >= 1 && Number(id) <= INT_MAX),
          '应为家政员编号，以逗号隔开',
        ),
      ),
      z.transform((ids) => [...new Set(ids.map(Number))]),
    )
    .check(z.refine((ids) => ids.length <= ORDER_WORKERS_MAX, `一次最多${ORDER_WORKERS_MAX}位家政员`)),
)

/** The course types and the banner: platform content, the same for every store. */
export const GetCourseType = call(action('personal', 'GetCourseType'), z.object({}), z.object({ CourseType: z.array(CourseTypeRecord) }))

export const GetCourseBanner = call(
  action('personal', 'GetCourseBanner'),
  z.object({}),
  z.object({ CourseBanner: z.array(CourseBannerRecord) }),
)

export const GetStoreHomeCourse = call(
  action('store', 'GetStoreHomeCourse'),
  z.object({ store_id: storeId }),
  z.object({ StoreHomeCourse: z.array(HomeCourseRecord) }),
)

/** One page of the courses of a type; an empty `type_id` lists every course. */
export const GetStoreCourseList = call(
  action('store', 'GetStoreCourseList'),
  z.object({
    type_id: optionalIntText(1, INT_MAX),
    page: intText(1, 1_000_000),
    limit: intText(1, COURSE_PAGE_MAX),
    store_id: storeId,
  }),
  z.object({ StoreCourseList: z.array(CourseRecord) }),
)

/** Names no store: `is_buy` is of the store of the login. */
export const GetStoreCourseDetail = call(
  action('store', 'GetStoreCourseDetail'),
  z.object({ course_id: recordId }),
  z.object({ StoreCourseDetail: CourseDetailRecord }),
)

/** The store's workers who do not have the course yet, with a name search. */
export const GetStorePersonalNoList = call(
  action('store', 'GetStorePersonalNoList'),
  z.object({ personal_name: cutText(32), store_id: storeId, course_id: recordId }),
  z.object({ StorePersonalNoList: z.array(CourseWorkerRecord) }),
)

/**
 * Places an unpaid order of the course for the ticked workers (`personal`: their ids joined by
 * commas); the reply's `data` is the new order's id itself.
 */
export const SubmitStoreCourseOrder = call(
  action('store', 'SubmitStoreCourseOrder'),
  z.object({ personal: workerIds, course_id: recordId, store_id: storeId }),
  z.number(),
)

/**
 * Pays a course order from the account balance; an order already paid is answered as paid, and
 * nothing is taken twice. Our app adds the amount its sheet showed (`total_fee`, yuan): an order
 * of another amount is refused rather than paid; left out or empty, it is not checked.
 */
export const PayStoreCourseOrder = call(
  action('store', 'PayStoreCourseOrder'),
  z.object({ store_id: storeId, order_id: recordId, total_fee: optionalYuanFen() }),
  z.null(),
)

/**
 * Confirms a course order paid with WeChat Pay; safe to send again. Our app names the payment
 * (`trade_no`); without it, or empty or blank, the order's latest WeChat payment is meant.
 */
export const WxPayStoreCourseOrder = call(
  action('store', 'WxPayStoreCourseOrder'),
  z.object({ store_id: storeId, order_id: recordId, trade_no: optionalTradeNo }),
  z.null(),
)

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
