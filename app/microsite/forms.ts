// The store page's two forms, "我要报名" and "预约服务", without the page: what the visitor typed,
// the checks (in the server's own words, so the page and the service say the same), the SMS code
// with its 60-second countdown, and the sending.

import { reactive } from 'vue'
import { codePhone, passes } from '../../contract/fields'
import { EXPERIENCES, SEXES } from '../../contract/options'
import {
  GetSiteCode,
  SITE_ADDRESS_MAX,
  SITE_AGE,
  SITE_CODE,
  SITE_CUSTOMER_NAME,
  SITE_EXPERIENCE,
  SITE_LABEL_CAP,
  SITE_NAME_MAX,
  SITE_PERSON_NAME,
  SITE_REMARK_MAX,
  SITE_SEX,
  SITE_WORDS,
  SiteEnquiry,
  SiteSignUp,
  type SiteCodeForm,
} from '../../contract/site'
import type { Send } from './api'

export { EXPERIENCES, SEXES, SITE_ADDRESS_MAX, SITE_NAME_MAX, SITE_REMARK_MAX }

export const CODE_SECONDS = 60
export const CODE_LABEL = '获取验证码'

export interface FormDeps {
  send: Send
  every(ms: number, fn: () => void): { stop(): void }
  toast(text: string): void
}

interface CodeFields {
  tel: string
  code: string
  /** The button's text: "获取验证码", or the seconds to wait. */
  codeText: string
  /** A request or a sent form is on its way. */
  busy: boolean
  /** The form went through: the store's answer, shown in place of the form. */
  done: string
}

export function codeFields(): CodeFields {
  return { tel: '', code: '', codeText: CODE_LABEL, busy: false, done: '' }
}

/**
 * The code button of a form: one request at a time, then a count during which taps do nothing.
 * The code is asked for this form, and the server takes it for this form only.
 */
export function codeButton(deps: FormDeps, state: CodeFields, storeId: () => number, form: SiteCodeForm) {
  let counting: { stop(): void } | undefined
  let asking = false

  return async function getCode() {
    if (counting || asking) return
    if (!passes(codePhone, state.tel)) return deps.toast(SITE_WORDS.phone)
    asking = true
    const answer = await deps.send(GetSiteCode, { store_id: storeId(), tel: state.tel, form })
    asking = false
    if (!answer.ok) return deps.toast(answer.msg)
    deps.toast('验证码已发送')
    let left = CODE_SECONDS
    state.codeText = `${left}秒后重新获取`
    counting = deps.every(1000, () => {
      left -= 1
      if (left > 0) return void (state.codeText = `${left}秒后重新获取`)
      counting?.stop()
      counting = undefined
      state.codeText = '重新获取'
    })
  }
}

/** The first check the fields fail, in the order the form shows them; null when all pass. */
export function firstProblem(checks: [boolean, string][]): string | null {
  return checks.find(([ok]) => !ok)?.[1] ?? null
}

export function signUpForm(deps: FormDeps, storeId: () => number) {
  const state = reactive({ personal_name: '', sex: '', age: '', experience: '', tags: [] as string[], ...codeFields() })
  const getCode = codeButton(deps, state, storeId, 'signup')

  return {
    state,
    getCode,
    /** Ticks a kind of work, or unticks it; a fifth is not taken. */
    toggle(label: string) {
      const at = state.tags.indexOf(label)
      if (at >= 0) return void state.tags.splice(at, 1)
      if (state.tags.length >= SITE_LABEL_CAP) return deps.toast(SITE_WORDS.tooManyLabels)
      state.tags.push(label)
    },
    async submit() {
      if (state.busy || state.done) return
      const problem = firstProblem([
        [passes(SITE_PERSON_NAME, state.personal_name), SITE_WORDS.name],
        [passes(codePhone, state.tel), SITE_WORDS.phone],
        [passes(SITE_CODE, state.code), SITE_WORDS.code],
        [passes(SITE_SEX, state.sex), SITE_WORDS.sex],
        [passes(SITE_AGE, state.age), SITE_WORDS.age],
        [passes(SITE_EXPERIENCE, state.experience), SITE_WORDS.experience],
        [state.tags.length > 0, SITE_WORDS.labels],
      ])
      if (problem) return deps.toast(problem)
      state.busy = true
      const answer = await deps.send(SiteSignUp, {
        store_id: storeId(),
        personal_name: state.personal_name.trim(),
        tel: state.tel,
        code: state.code,
        sex: state.sex,
        age: state.age,
        experience: state.experience,
        tag: state.tags,
      })
      state.busy = false
      if (!answer.ok) return deps.toast(answer.msg)
      state.done = answer.msg
    },
  }
}

export function enquiryForm(deps: FormDeps, storeId: () => number) {
  const state = reactive({ person_name: '', homemaking_id: '' as string | number, address: '', remark: '', ...codeFields() })
  const getCode = codeButton(deps, state, storeId, 'enquiry')

  return {
    state,
    getCode,
    /** Opens the form about one product, or about none in particular. */
    about(id: string | number) {
      state.homemaking_id = id
    },
    async submit() {
      if (state.busy || state.done) return
      const problem = firstProblem([
        [passes(SITE_CUSTOMER_NAME, state.person_name), SITE_WORDS.customerName],
        [passes(codePhone, state.tel), SITE_WORDS.phone],
        [passes(SITE_CODE, state.code), SITE_WORDS.code],
      ])
      if (problem) return deps.toast(problem)
      state.busy = true
      const answer = await deps.send(SiteEnquiry, {
        store_id: storeId(),
        person_name: state.person_name.trim(),
        tel: state.tel,
        code: state.code,
        homemaking_id: state.homemaking_id,
        address: state.address.trim(),
        remark: state.remark.trim(),
      })
      state.busy = false
      if (!answer.ok) return deps.toast(answer.msg)
      state.done = answer.msg
    },
  }
}

export type SignUpForm = ReturnType<typeof signUpForm>
export type EnquiryForm = ReturnType<typeof enquiryForm>
