// The web school's records as the screens show them, the corner label of a home section, and the
// course list both catalogue screens page through ten at a time.

import * as z from 'zod/mini'
import {
  COURSE_PAGE,
  CourseBannerRecord,
  CourseDetailRecord,
  CourseRecord,
  CourseTypeRecord,
  GetStoreCourseList,
  HomeCourseRecord,
} from '../../../../contract/courses'
import { readerOf } from '../../../../contract/reply'
import { WorkerCourseRecord } from '../../../../contract/workers'
import type { PageContext } from '../context'
import { text } from '../decode'
import { pagedList, type PageFields } from '../lists/paged'
import { priceFen } from '../payments/money'
import { background } from '../background'

export { CHOOSE_WORKERS, COURSE_PAGE, FREE_BY_BALANCE, HOME_TYPES_MAX } from '../../../../contract/courses'

/** The course's detail screen, whichever list it was chosen from. */
export const courseDetailRoute = (courseId: string | number) => `/pages/classDetail/classDetail?course_id=${courseId}`

export const toCourseTypes = readerOf(z.array(CourseTypeRecord))
export const toCourseBanners = readerOf(z.array(CourseBannerRecord))

export const toCourse = readerOf(CourseRecord)
export const toCourseList = readerOf(z.array(CourseRecord))

export const toHomeSections = readerOf(z.array(HomeCourseRecord))

export const toCourseDetail = readerOf(CourseDetailRecord)

export const toWorkerCourses = readerOf(z.array(WorkerCourseRecord))

/** The course detail before it has come: no picture, empty texts, no chapters. */
export function emptyCourseDetail(): CourseDetailRecord {
  return { photo: '', title: '', price: '', old_price: '', number: '', catalogue: [], detail: '', is_buy: '' }
}

/** A price is known once the detail has brought one, 0 included. */
export function priceKnown(price: unknown): boolean {
  return text(price).trim() !== ''
}

/**
 * The reference price struck through beside a course's price, "￥49", or empty text when there is
 * none above the price. A course costs its price for each worker, never "from" it: the reference
 * carries no "起".
 */
export function oldPriceText(price: unknown, oldPrice: unknown): string {
  if (!priceKnown(oldPrice)) return ''
  const old = priceFen(oldPrice)
  return old > priceFen(price) ? `￥${text(oldPrice).trim()}` : ''
}

/** A course of 0 yuan, whether the price came as a number or as text ("0", "0.00"). */
export function isFree(price: unknown): boolean {
  return priceKnown(price) && priceFen(price) === 0
}

export const HOT_LABEL = 'static/school/hot-icon.png'
export const FREE_LABEL = 'static/school/free-icon.png'

/** The label over every course picture of a home section: "hot", unless the section is one of free courses. */
export function cornerLabel(isFee: unknown): string {
  const v = text(isFee).trim()
  return v === '' || v === '0' || v === 'false' ? HOT_LABEL : FREE_LABEL
}

/** What both catalogue screens keep besides their titles. */
export interface CatalogueFields extends PageFields {
  /** The type whose courses are listed; empty: every course. */
  type_id: string | number
  classList: CourseRecord[]
}

/**
 * The course list of a catalogue screen: page 1 of the type in `type_id`, each further page at the
 * list's end. A page that was refused is asked for again at the next end instead of being skipped,
 * and a page still on its way for a type the user has left is dropped when it comes.
 */
export function courseCatalogue(ctx: PageContext, state: CatalogueFields) {
  const list = pagedList(state, 'classList', {
    limit: COURSE_PAGE,
    send: (page) =>
      ctx.api.send(GetStoreCourseList, { type_id: state.type_id, page, limit: COURSE_PAGE, store_id: ctx.store.get('store_id') as string }),
    records: (data) => toCourseList(data?.StoreCourseList),
    failed: (outcome) => ctx.api.showFailure(outcome),
  })
  return {
    GetStoreCourseList: () => list.reload(),
    more: () => list.more(),
    /** A further page is on its way (the list's end shows it). */
    loadingMore: () => list.busy() && state.classList.length > 0,
    toGoodDetail(course: CourseRecord) {
      background(ctx.nav.open(courseDetailRoute(course.course_id)))
    },
  }
}
