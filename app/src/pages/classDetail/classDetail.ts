// One course: its picture, prices, learners, chapters and description, and "立即报名", which opens
// the purchase for workers once the price is known. It loads once, also when the store comes back
// from buying it.

import { computed, reactive } from 'vue'
import { GetStoreCourseDetail as DetailCall, SubmitStoreCourseOrder } from '../../../../contract/courses'
import type { PageContext, Query } from '../../shared/context'
import { emptyCourseDetail, oldPriceText, priceKnown, toCourseDetail } from '../../shared/courses/courses'
import { background } from '../../shared/background'

export default function classDetailPage(ctx: PageContext) {
  const state = reactive({
    course_id: '',
    /** Buying courses is the manager's: the others read the course only. */
    mayBuy: computed(() => ctx.app.may(SubmitStoreCourseOrder)),
    classDetail: emptyCourseDetail(),
    /** The reply has come: until then the prices and cards are skeletons. */
    loaded: false,
  })

  async function GetStoreCourseDetail() {
    const data = await ctx.api.call(DetailCall, { course_id: state.course_id })
    state.loaded = true
    if (data) state.classDetail = toCourseDetail(data.StoreCourseDetail)
  }

  return {
    state,
    onLoad(query: Query) {
      state.course_id = query.course_id ?? ''
      background(GetStoreCourseDetail())
      background(ctx.app.GetLoginState())
    },
    GetStoreCourseDetail,
    oldPrice: () => oldPriceText(state.classDetail.price, state.classDetail.old_price),
    /** "立即报名" waits for the price: the purchase multiplies it by the workers chosen. */
    canSubmit: () => priceKnown(state.classDetail.price),
    submit() {
      if (!priceKnown(state.classDetail.price)) return
      background(ctx.nav.open(`/pages/classChooseWorker/classChooseWorker?course_id=${state.course_id}`))
    },
  }
}

export type ClassDetailPage = ReturnType<typeof classDetailPage>
