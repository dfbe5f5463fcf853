// Who is logged in to the console, and how far: the password, the authenticator's enrolment or
// its code, then in. Only a login that is in is kept across a reload.

import { reactive } from 'vue'

const KEY = 'domvika.platform.token'

export type Stage = 'password' | 'enrol' | 'code' | 'in'

export const session = reactive({
  token: localStorage.getItem(KEY) ?? '',
  stage: (localStorage.getItem(KEY) ? 'in' : 'password') as Stage,
  name: '',
  /** Why the last login ended, shown on the login page. */
  ended: '',
})

export function passwordTaken(token: string, enrolled: boolean): void {
  session.token = token
  session.stage = enrolled ? 'code' : 'enrol'
  session.ended = ''
}

export function signedIn(name: string): void {
  session.stage = 'in'
  session.name = name
  localStorage.setItem(KEY, session.token)
}

export function signedOut(why = ''): void {
  session.token = ''
  session.stage = 'password'
  session.name = ''
  session.ended = why
  localStorage.removeItem(KEY)
}
