// One text the backend keeps under a title (privacy policy, membership agreement); the title the
// caller names is also the bar's title, unchanged.

import { reactive } from 'vue'
import type { PageContext, Query } from '../../shared/context'
import { GetProblemInfo } from '../../../../contract/app'
import { toProblemInfo } from '../../shared/help/help'

export default function userAgreementPage(ctx: PageContext) {
  const state = reactive({ title: '', content: ' ' })
  return {
    state,
    async onLoad(query: Query) {
      state.title = query.title ?? ''
      const data = await ctx.api.call(GetProblemInfo, { title: state.title })
      if (data) state.content = toProblemInfo(data.ProblemInfo).content
    },
  }
}

export type UserAgreementPage = ReturnType<typeof userAgreementPage>
