// One text the backend keeps under a title (privacy policy, membership agreement); the title the
// caller names is also the bar's title, unchanged.

import { reactive } from 'vue'
import type { PageContext, Query } from '../../shared/context'
import type { ProblemInfoRecord } from '../../shared/records'

export default function userAgreementPage(ctx: PageContext) {
  const state = reactive({ title: '', content: ' ' })
  return {
    state,
    async onLoad(query: Query) {
      state.title = query.title ?? ''
      const data = await ctx.api.personal<{ ProblemInfo: ProblemInfoRecord }>('GetProblemInfo', { title: state.title })
      if (data) state.content = data.ProblemInfo?.content ?? ''
    },
  }
}

export type UserAgreementPage = ReturnType<typeof userAgreementPage>
