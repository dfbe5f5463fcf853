// The whole catalogue: "全部课程" and every course type as tabs over the chosen type's courses, ten
// a page. The bar's title is the chosen tab's name.

import { reactive } from 'vue'
import { GetCourseType as TypeCall, type CourseRecord, type CourseTypeRecord } from '../../../../contract/courses'
import type { PageContext } from '../../shared/context'
import { courseCatalogue, toCourseTypes } from '../../shared/courses/courses'
import { background } from '../../shared/background'

const ALL = '全部课程'

export default function allClassPage(ctx: PageContext) {
  const state = reactive({
    title: ALL,
    tabs: [] as CourseTypeRecord[],
    activeIndex: 0,
    type_id: '' as string | number,
    page: 1,
    pageEnd: false,
    classList: [] as CourseRecord[],
    noGood: false,
  })
  const catalogue = courseCatalogue(ctx, state)

  async function GetCourseType() {
    const data = await ctx.api.call(TypeCall, {})
    if (!data) return
    // The backend's own entry for every course is our first tab already.
    const types = toCourseTypes(data.CourseType).filter((type) => String(type.type_id) !== '')
    state.tabs = [{ type_id: '', type_name: ALL, icon: '' }, ...types]
  }

  function ChangeIndex(index: number, type_id: string | number, type_name: string) {
    if (index === state.activeIndex) return
    state.activeIndex = index
    state.type_id = type_id
    state.title = type_name
    return catalogue.GetStoreCourseList()
  }

  return {
    state,
    onLoad() {
      background(GetCourseType())
      background(catalogue.GetStoreCourseList())
    },
    onShow() {
      background(ctx.app.GetLoginState())
    },
    onReachBottom() {
      return catalogue.more()
    },
    GetCourseType,
    GetStoreCourseList: catalogue.GetStoreCourseList,
    loadingMore: catalogue.loadingMore,
    toGoodDetail: catalogue.toGoodDetail,
    tabItems: () => state.tabs.map((tab) => ({ name: tab.type_name })),
    /** The tab row's tap, by the tab's place. */
    chooseTab(index: number) {
      const tab = state.tabs[index]
      if (tab) background(ChangeIndex(index, tab.type_id, tab.type_name))
    },
    ChangeIndex,
  }
}

export type AllClassPage = ReturnType<typeof allClassPage>
