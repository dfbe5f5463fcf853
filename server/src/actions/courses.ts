import {
  GetCourseBanner,
  GetCourseType,
  GetStoreCourseDetail,
  GetStoreCourseList,
  GetStoreHomeCourse,
  GetStorePersonalNoList,
  PayStoreCourseOrder,
  SubmitStoreCourseOrder,
  WxPayStoreCourseOrder,
} from '../../../contract/courses'
import {
  courseBanners,
  courseDetail,
  courseTypes,
  homeCourses,
  listCourses,
  offeredCourse,
  payCourseOrderFromBalance,
  placeCourseOrder,
  courseOrderOfStore,
  workersWithoutCourse,
} from '../data/courses'
import { refuse, success } from '../http/envelope'
import { FEE_NOT_PACKAGE } from '../../../contract/payments'
import { defineAction } from './action'
import { WORKER_NOT_FOUND } from './orders'
import { BALANCE_TOO_LOW, confirmWechatPayment } from '../services/paying'

export const COURSE_WITHDRAWN = '该课程已下架'
export const NO_SUCH_ORDER = '未找到该课程订单'
export const ORDER_PLACED = '提交成功'
export const PAID = '支付成功'
export const ORDER_PAID_ALREADY = '该订单已支付，请勿重复付款'

/** The entry of the grid and of the tabs that stands for every course. */
export const ALL_COURSES = { type_id: '', type_name: '全部课程', icon: '/static/school/all-courses.png' }

/** Who of the chosen workers has the course already, in the words the purchase screen shows. */
export function enrolledMessage(names: string[]): string {
  return `${names.length ? names.join('、') : '所选家政员'}已报名该课程，请重新选择`
}

export const courseActions = [
  // The platform's types, then the entry that opens the whole catalogue.
  defineAction(GetCourseType, {
    auth: 'none',
    async handler({ db, settings }) {
      return { CourseType: [...(await courseTypes(db, settings.publicUrl)), ALL_COURSES] }
    },
  }),

  defineAction(GetCourseBanner, {
    auth: 'none',
    async handler({ db, settings }) {
      return { CourseBanner: await courseBanners(db, settings.publicUrl) }
    },
  }),

  defineAction(GetStoreHomeCourse, {
    auth: 'store',
    async handler({ db, settings }) {
      return { StoreHomeCourse: await homeCourses(db, settings.publicUrl) }
    },
  }),

  defineAction(GetStoreCourseList, {
    auth: 'store',
    async handler({ db, settings, fields }) {
      return {
        StoreCourseList: await listCourses(db, {
          typeId: fields.type_id,
          page: fields.page,
          limit: fields.limit,
          publicUrl: settings.publicUrl,
        }),
      }
    },
  }),

  defineAction(GetStoreCourseDetail, {
    auth: 'login',
    async handler({ db, settings, session, fields }) {
      const detail = await courseDetail(db, fields.course_id, session.storeId, settings.publicUrl)
      if (!detail) refuse(404, COURSE_WITHDRAWN)
      return { StoreCourseDetail: detail }
    },
  }),

  defineAction(GetStorePersonalNoList, {
    auth: 'store',
    async handler({ db, settings, session, fields }) {
      if (!(await offeredCourse(db, fields.course_id))) refuse(404, COURSE_WITHDRAWN)
      const list = await workersWithoutCourse(db, {
        storeId: session.storeId,
        courseId: fields.course_id,
        name: fields.personal_name,
        timeZone: settings.storeTimezone,
        publicUrl: settings.publicUrl,
      })
      return { StorePersonalNoList: list }
    },
  }),

  // The amount is the server's: the course's price now, times the workers, in fen.
  defineAction(SubmitStoreCourseOrder, {
    auth: 'store',
    async handler({ db, session, fields }) {
      const placed = await placeCourseOrder(db, session.storeId, fields.course_id, fields.personal)
      if (placed.outcome === 'no_course') refuse(404, COURSE_WITHDRAWN)
      if (placed.outcome === 'no_worker') refuse(404, WORKER_NOT_FOUND)
      if (placed.outcome === 'enrolled') refuse(409, enrolledMessage(placed.names))
      return success(placed.orderId, ORDER_PLACED)
    },
  }),

  // Paying an order that is paid already takes nothing and says it is paid, so a tap sent again
  // after a lost reply is answered as the first one was.
  defineAction(PayStoreCourseOrder, {
    auth: 'store',
    async handler({ db, session, fields }) {
      const paid = await payCourseOrderFromBalance(db, session.storeId, fields.order_id, fields.total_fee)
      if (paid.outcome === 'unknown') refuse(404, NO_SUCH_ORDER)
      if (paid.outcome === 'amount') refuse(400, FEE_NOT_PACKAGE)
      if (paid.outcome === 'withdrawn') refuse(410, COURSE_WITHDRAWN)
      if (paid.outcome === 'insufficient') refuse(402, BALANCE_TOO_LOW)
      if (paid.outcome === 'enrolled') refuse(409, enrolledMessage(paid.names))
      return success(null, PAID)
    },
  }),

  // A payment named by its trade number is the order's whatever its amount: the order's own
  // amount is what the lookup without one goes by.
  defineAction(WxPayStoreCourseOrder, {
    auth: 'store',
    async handler(ctx) {
      const { db, session, fields } = ctx
      const order = await courseOrderOfStore(db, session.storeId, fields.order_id)
      if (!order) refuse(404, NO_SUCH_ORDER)
      await confirmWechatPayment(ctx, fields.trade_no, { kind: 'course', item: order.id, amountFen: order.amount_fen, sameAmount: false })
      return success(null, PAID)
    },
  }),
]
