import type { Action } from './action'
import { analysisActions } from './analysis'
import { appActions } from './app'
import { customerActions } from './customers'
import { loginActions } from './login'
import { orderActions } from './orders'
import { productActions } from './products'
import { smsActions } from './sms'
import { storeActions } from './store'
import { uploadActions } from './uploads'
import { workerActions } from './workers'

/** Every action the service answers; a new area adds its module's list here. */
export const allActions: readonly Action[] = [...loginActions, ...storeActions, ...productActions, ...orderActions, ...uploadActions, ...workerActions, ...customerActions, ...appActions, ...analysisActions, ...smsActions]
