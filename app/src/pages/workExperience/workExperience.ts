// One past job of a worker: start and end month, title and description. Nothing goes to the
// backend; "确认" hands the entry to the résumé wizard through the local store and goes back, and
// the wizard appends it when it shows again.

import { reactive } from 'vue'
import type { PageContext } from '../../shared/context'
import { dateText, monthStart } from '../../shared/forms/pickers'
import { WORK_EX_KEY } from '../../shared/workers/resume'
import type { WorkExperienceRecord } from '../../../../contract/workers'
import { background } from '../../shared/background'

export { JOB_MAX, JOB_NAME_MAX } from '../../../../contract/workers'

export default function workExperiencePage(ctx: PageContext) {
  const state = reactive({
    startDate: '',
    endDate: '',
    job_name: '',
    job: '',
    nowDate: '',
  })
  let handedOver = false

  const say = (title: string) => ctx.ui.toast({ title, icon: 'none' })

  /** A month the pickers could offer: a real month, not after the current one. */
  function offered(month: string): boolean {
    const start = monthStart(month)
    return !Number.isNaN(start) && start <= monthStart(state.nowDate || dateText(ctx.clock.now()))
  }

  function save() {
    // A second tap would hand the entry over twice and go back past the wizard.
    if (handedOver) return
    const { startDate, endDate, job_name, job } = state
    if (!startDate || !endDate || !job_name || !job) return say('请将信息填写完整')
    if (!(monthStart(startDate) < monthStart(endDate))) return say('请选择正确日期')
    const entry: WorkExperienceRecord = { job_name, job_time: `${startDate} ~ ${endDate}`, job }
    handedOver = true
    ctx.store.set(WORK_EX_KEY, { ...entry })
    background(ctx.nav.back())
  }

  return {
    state,
    onLoad() {
      state.nowDate = dateText(ctx.clock.now())
    },
    onShow() {
      background(ctx.app.GetLoginState())
    },
    StartDateChange(month: string) {
      if (offered(month)) state.startDate = month
    },
    EndDateChange(month: string) {
      if (offered(month)) state.endDate = month
    },
    save,
  }
}

export type WorkExperiencePage = ReturnType<typeof workExperiencePage>
