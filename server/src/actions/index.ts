import type { Action } from './action'
import { loginActions } from './login'
import { orderActions } from './orders'
import { uploadActions } from './uploads'

/** Every action the service answers; a new area adds its module's list here. */
export const allActions: readonly Action[] = [...loginActions, ...orderActions, ...uploadActions]
