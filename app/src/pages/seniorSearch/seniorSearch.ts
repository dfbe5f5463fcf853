// Advanced search: one choice in each of four groups, handed to the workers tab under `searchKey`
// for its next load. Only the work kinds come from the server.

import { reactive } from 'vue'
import type { PageContext } from '../../shared/context'
import { GetPersonalLabel as LabelCall } from '../../../../contract/workers'
import { EDUCATION_NAMES, toLabelNames, type SearchKeyRecord } from '../../shared/workers/workers'
import { AGE_BANDS, SEARCH_EXPERIENCES } from '../../../../contract/options'
import { background } from '../../shared/background'

export const AGE_LIST: readonly string[] = AGE_BANDS
export const EDUCATION_LIST: readonly string[] = EDUCATION_NAMES
export const TIME_LIST: readonly string[] = SEARCH_EXPERIENCES

/** The scale is 670 units long; the last name stops short of its end so the knob stays on it. */
export const SCALE_LENGTH = 670

/** Where a name's tick sits on the education scale, in layout units from its left end. */
export function scaleAt(index: number): number {
  return index === EDUCATION_LIST.length - 1 ? 630 : 0.125 * index * SCALE_LENGTH
}

export default function seniorSearchPage(ctx: PageContext) {
  const state = reactive({
    workList: [] as string[],
    work: '',
    age: '' as number | '',
    time: '',
    education: '',
    school: 0,
    lineWidth: '' as number | '',
    small: false,
  })

  async function GetPersonalLabel() {
    const data = await ctx.api.call(LabelCall, {})
    if (data) state.workList = toLabelNames(data.PersonalLabel)
  }

  return {
    state,
    onLoad() {
      state.small = ctx.system.info().windowHeight < 800
    },
    onShow() {
      background(GetPersonalLabel())
    },
    GetPersonalLabel,
    WorkChoose(name: string) {
      state.work = name
    },
    AgeChoose(index: number) {
      state.age = index
    },
    TimeChoose(text: string) {
      state.time = text
    },
    EducationChoose(index: number, name: string) {
      state.school = index
      state.education = name
      state.lineWidth = scaleAt(index)
    },
    reset() {
      state.work = ''
      state.age = ''
      state.time = ''
      state.education = ''
      state.school = 0
      state.lineWidth = 0
    },
    confirm() {
      const record: SearchKeyRecord = {
        tag: state.work,
        education: state.education,
        age: state.age === '' ? '' : state.age + 1,
        experience: state.time,
      }
      ctx.store.set('searchKey', { ...record })
      background(ctx.nav.back())
    },
  }
}

export type SeniorSearchPage = ReturnType<typeof seniorSearchPage>
