import { z } from 'zod'
import { loginState } from '../data/login'
import { LOGIN_EXPIRED, refuse } from '../http/envelope'
import { text } from '../schemas/fields'
import { defineAction } from './action'

export const loginActions = [
  // Carries its token as a form field (the app checks a stored login with it), so it is open
  // at the gate and decides here; an empty or foreign login gets the same answer as a bad one.
  defineAction({
    family: 'store',
    name: 'GetLoginState',
    auth: 'none',
    fields: z.object({ store_id: text(32), token: text(256) }),
    async handler({ db, fields }) {
      const state = await loginState(db, fields.store_id, fields.token)
      if (!state) refuse(401, LOGIN_EXPIRED)
      return { LoginState: state }
    },
  }),
]
