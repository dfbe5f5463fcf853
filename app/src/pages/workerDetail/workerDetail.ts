// One worker's résumé, read-only, with the courses the store bought for them: loaded once when the
// screen opens. Their papers (certificates, insurance) are entered and renewed here; "去投保" on
// the worker list opens the insurance papers at once (`insure`).

import { reactive } from 'vue'
import type { PageContext, Query } from '../../shared/context'
import {
  GetPersonalResume as ResumeCall,
  type ImageRecord,
  type PersonalResumeRecord,
  type WorkerCourseRecord,
} from '../../../../contract/workers'
import { FAIL_NEEDS_REASON, ReviewApplicant as ReviewCall } from '../../../../contract/applicants'
import { GetWorkerSchedule as ScheduleCall, type BookingRecord, type LeaveRecord } from '../../../../contract/schedule'
import { courseDetailRoute, toWorkerCourses } from '../../shared/courses/courses'
import { RATE_WORDS, starCount, toResume } from '../../shared/workers/workers'
import { background } from '../../shared/background'
import { certificateFields, createWorkerCertificates } from '../../shared/workers/certificates'
import { SetPersonalSkills as SkillsCall } from '../../../../contract/skills'
import { skillOptions, storeSkillNames, toggleSkill } from '../../shared/skills/skills'

export default function workerDetailPage(ctx: PageContext) {
  const state = reactive({
    personal_id: '',
    manDetail: {} as Partial<PersonalResumeRecord>,
    noJob: false,
    noPhoto: false,
    /** The courses the store bought for the worker, newest first. */
    courseList: [] as WorkerCourseRecord[],
    /** The reply has come: until then the cards are skeletons, not a form of empty rows. */
    loaded: false,
    /** An applicant's review: the interview and ID check in a few words. */
    reviewReason: '',
    /** The month view: the month shown ("YYYY-MM"), its bookings and leave once they came. */
    month: '',
    bookings: [] as BookingRecord[],
    leave: [] as LeaveRecord[],
    scheduleLoaded: false,
    /** The skills popup: open, the store's list once it came, and the ticks not yet saved. */
    skillPopup: false,
    skillList: null as string[] | null,
    skillDraft: [] as string[],
    ...certificateFields(),
  })

  /** The bookings and leave of a month ("YYYY-MM"); a reply for a month no longer shown is dropped. */
  async function GetSchedule(month: string): Promise<void> {
    state.month = month
    state.scheduleLoaded = false
    const data = await ctx.api.call(ScheduleCall, { store_id: ctx.store.get('store_id') as string, personal_id: state.personal_id, month })
    if (state.month !== month) return
    state.bookings = Array.isArray(data?.Bookings) ? (data.Bookings as BookingRecord[]) : []
    state.leave = Array.isArray(data?.Leave) ? (data.Leave as LeaveRecord[]) : []
    state.scheduleLoaded = true
  }

  /** What a day of the month view says under its number: "假" on leave, else "N单" booked; empty when free. */
  function dayMark(day: string): string {
    if (state.leave.some((l) => l.first_day <= day && day <= l.last_day)) return '假'
    const n = state.bookings.filter((b) => b.first_day <= day && day <= b.last_day).length
    return n ? `${n}单` : ''
  }
  const papers = createWorkerCertificates(ctx, state, () => state.personal_id)

  /** True once the résumé is shown. */
  async function GetPersonalResume(): Promise<boolean> {
    const data = await ctx.api.call(ResumeCall, { personal_id: state.personal_id, delivery_id: '' })
    state.loaded = true
    if (!data) return false
    const resume = toResume(data.PersonalResume)
    state.manDetail = resume
    state.noJob = resume.job_experience.length === 0
    state.noPhoto = resume.photo.length === 0
    state.courseList = toWorkerCourses(data.PersonalCourse)
    return true
  }

  /** "通过" or "不通过" of an applicant; a fail needs its reason. */
  async function Review(result: 'pass' | 'fail'): Promise<boolean> {
    const reason = state.reviewReason.trim()
    if (result === 'fail' && !reason) {
      ctx.ui.toast({ title: FAIL_NEEDS_REASON, icon: 'none' })
      return false
    }
    const outcome = await ctx.api.send(ReviewCall, {
      store_id: ctx.store.get('store_id') as string,
      personal_id: state.personal_id,
      result,
      reason,
    })
    if (outcome.kind !== 'ok') {
      ctx.api.showFailure(outcome)
      return false
    }
    ctx.ui.toast({ title: outcome.envelope.msg, icon: 'success' })
    state.manDetail = { ...state.manDetail, review_state: result === 'pass' ? 'approved' : 'rejected' }
    return true
  }

  const skills = () => state.manDetail.skills ?? []
  let savingSkills = false

  async function EditSkills() {
    state.skillDraft = [...skills()]
    state.skillPopup = true
    if (state.skillList === null) state.skillList = (await storeSkillNames(ctx)) ?? null
  }

  async function SaveSkills() {
    if (savingSkills) return
    savingSkills = true
    const data = await ctx.api.call(SkillsCall, {
      store_id: ctx.store.get('store_id') as string,
      personal_id: state.personal_id,
      skills: [...state.skillDraft],
    })
    savingSkills = false
    if (!data) return
    state.manDetail = { ...state.manDetail, skills: Array.isArray(data.skills) ? data.skills.map(String) : [] }
    state.skillPopup = false
    ctx.ui.toast({ title: '保存成功', icon: 'success' })
  }

  return {
    state,
    Review,
    skills,
    EditSkills,
    SaveSkills,
    CloseSkills() {
      state.skillPopup = false
    },
    ToggleSkill(name: string) {
      toggleSkill(ctx, state.skillDraft, name)
    },
    skillOptions: () => skillOptions(state.skillList ?? [], state.skillDraft),
    maySetSkills: () => ctx.app.may(SkillsCall),
    GetSchedule,
    dayMark,
    onLoad(query: Query) {
      state.personal_id = query.personal_id ?? ''
      // The papers only of a worker there is: a refused résumé says so once.
      background(
        GetPersonalResume().then(async (shown) => {
          if (shown) background(GetSchedule(new Date(ctx.clock.now()).toISOString().slice(0, 7)))
          if (shown && (await papers.GetCertificates()) && query.insure === '1') papers.OpenInsurance()
        }),
      )
    },
    onShow() {
      background(ctx.app.GetLoginState())
    },
    GetPersonalResume,
    ...papers,
    /** The labels in one line. */
    tagText(): string {
      return (state.manDetail.tag ?? []).join(',')
    },
    /** Stars of the rating, 0 when none was given. */
    stars(): number {
      return starCount(state.manDetail.score)
    },
    rateText(): string {
      const n = starCount(state.manDetail.score)
      return n ? RATE_WORDS[n - 1] : ''
    },
    toCourse(course: WorkerCourseRecord) {
      background(ctx.nav.open(courseDetailRoute(course.course_id)))
    },
    previewImage(list: ImageRecord[], index: number) {
      const urls = list.map((image) => image.url)
      ctx.media.previewImage(urls, urls[index])
    },
  }
}

export type WorkerDetailPage = ReturnType<typeof workerDetailPage>
