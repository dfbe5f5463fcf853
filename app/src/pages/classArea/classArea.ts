// One type's courses, ten a page; the bar's title is the type's name from the route.

import { reactive } from 'vue'
import type { CourseRecord } from '../../../../contract/courses'
import type { PageContext, Query } from '../../shared/context'
import { courseCatalogue } from '../../shared/courses/courses'
import { background } from '../../shared/background'

export default function classAreaPage(ctx: PageContext) {
  const state = reactive({
    type_name: '',
    type_id: '' as string | number,
    page: 1,
    pageEnd: false,
    classList: [] as CourseRecord[],
    noGood: false,
  })
  // The catalogue receives this same reactive object, so it and the page share one state. onLoad
  // has to fill type_id before the first list call, which sends it.
  const catalogue = courseCatalogue(ctx, state)

  return {
    state,
    onLoad(query: Query) {
      // A route without these parameters leaves empty strings; ?? replaces null and undefined
      // only, so an id of '0' would stay.
      state.type_name = query.type_name ?? ''
      state.type_id = query.type_id ?? ''
      background(catalogue.GetStoreCourseList())
      background(ctx.app.GetLoginState())
    },
    onReachBottom() {
      return catalogue.more()
    },
    GetStoreCourseList: catalogue.GetStoreCourseList,
    loadingMore: catalogue.loadingMore,
    toGoodDetail: catalogue.toGoodDetail,
  }
}

export type ClassAreaPage = ReturnType<typeof classAreaPage>
