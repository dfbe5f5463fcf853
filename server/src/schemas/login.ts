import { z } from 'zod'
import { codePhone, text } from './fields'

// The stored login the app checks at start: both fields may be empty (no login yet).
export const loginStateFields = z.object({ store_id: text(32), token: text(256) })

export const checkCodeFields = z.object({ tel: codePhone })

export const codeLoginFields = z.object({ tel: codePhone, rand: text(32) })
