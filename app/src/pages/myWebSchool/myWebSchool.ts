// The web school's home: the banner, up to eight course types, and the courses the backend picks
// for the home by type. It loads once; coming back from a course keeps it as it was.

import { reactive } from 'vue'
import {
  GetCourseBanner as BannerCall,
  GetCourseType as TypeCall,
  GetStoreHomeCourse as HomeCall,
  type CourseBannerRecord,
  type CourseRecord,
  type CourseTypeRecord,
  type HomeCourseRecord,
} from '../../../../contract/courses'
import type { PageContext } from '../../shared/context'
import {
  cornerLabel,
  courseDetailRoute,
  HOME_TYPES_MAX,
  toCourseBanners,
  toCourseTypes,
  toHomeSections,
} from '../../shared/courses/courses'
import { background } from '../../shared/background'

/**
 * Builds the page around one reactive state. Each of the three loaders writes its own fields, so
 * their replies may come in any order and a failure in one leaves the others' sections alone.
 */
export default function myWebSchoolPage(ctx: PageContext) {
  const state = reactive({
    swiperList: [] as CourseBannerRecord[],
    classListOne: [] as CourseTypeRecord[],
    homeCourseList: [] as HomeCourseRecord[],
    isEnd: false,
  })

  // Uses send rather than call because it needs the outcome itself: a failure ends here with its
  // message, leaving the list and isEnd as they were.
  async function GetStoreHomeCourse() {
    ctx.ui.showLoading('加载中')
    const outcome = await ctx.api.send(HomeCall, { store_id: ctx.store.get('store_id') as string })
    // Closed before the outcome is checked, so a failed request does not leave the loading on
    // screen.
    ctx.ui.hideLoading()
    if (outcome.kind !== 'ok') return ctx.api.showFailure(outcome)
    state.homeCourseList = toHomeSections(outcome.envelope.data?.StoreHomeCourse)
    state.isEnd = true
  }

  async function GetCourseType() {
    const data = await ctx.api.call(TypeCall, {})
    // Without data the list stays as it was. With ten types the slice keeps the first eight, in
    // the order they came.
    if (data) state.classListOne = toCourseTypes(data.CourseType).slice(0, HOME_TYPES_MAX)
  }

  async function GetCourseBanner() {
    const data = await ctx.api.call(BannerCall, {})
    if (data) state.swiperList = toCourseBanners(data.CourseBanner)
  }

  const typeList = (type_name: string, type_id: string | number) => `/pages/classArea/classArea?type_name=${type_name}&type_id=${type_id}`

  return {
    state,
    // Nothing is awaited, so the page can draw while the calls are out. The home courses start
    // first, which puts the loading text up before onLoad returns.
    onLoad() {
      background(GetStoreHomeCourse())
      background(GetCourseType())
      background(GetCourseBanner())
      background(ctx.app.GetLoginState())
    },
    GetStoreHomeCourse,
    GetCourseType,
    GetCourseBanner,
    /** The sections drawn: one without courses is left out, header and all. */
    sections: () => state.homeCourseList.filter((section) => section.course.length > 0),
    cornerLabel: (section: HomeCourseRecord) => cornerLabel(section.is_fee),
    ClassChoose(type: CourseTypeRecord) {
      // String() lets one comparison serve both id types: '' opens the whole catalogue, while a
      // numeric 0 becomes '0' and still opens a type's list.
      background(ctx.nav.open(String(type.type_id) === '' ? '/pages/allClass/allClass' : typeList(type.type_name, type.type_id)))
    },
    toArea(section: HomeCourseRecord) {
      background(ctx.nav.open(typeList(section.type_name, section.type_id)))
    },
    toClassDetail(course: CourseRecord) {
      background(ctx.nav.open(courseDetailRoute(course.course_id)))
    },
  }
}

export type MyWebSchoolPage = ReturnType<typeof myWebSchoolPage>
