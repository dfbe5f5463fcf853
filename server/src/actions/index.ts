import type { Action } from './action'
import { appActions } from './app'
import { customerActions } from './customers'
import { loginActions } from './login'
import { orderActions } from './orders'
import { storeActions } from './store'
import { uploadActions } from './uploads'
import { workerActions } from './workers'

/** Every action the service answers; a new area adds its module's list here. */
export const allActions: readonly Action[] = [...loginActions, ...storeActions, ...orderActions, ...uploadActions, ...workerActions, ...customerActions, ...appActions]
