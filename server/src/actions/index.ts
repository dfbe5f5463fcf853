import type { Action } from './action'
import { accountActions } from './account'
import { analysisActions } from './analysis'
import { appActions } from './app'
import { courseActions } from './courses'
import { customerActions } from './customers'
import { loginActions } from './login'
import { marketingActions } from './marketing'
import { orderActions } from './orders'
import { paymentActions } from './payments'
import { productActions } from './products'
import { siteActions } from './site'
import { smsActions } from './sms'
import { staffActions } from './staff'
import { storeActions } from './store'
import { uploadActions } from './uploads'
import { workerActions } from './workers'

/** Every action the service answers; a new area adds its module's list here. */
export const allActions: readonly Action[] = [
  ...loginActions,
  ...accountActions,
  ...storeActions,
  ...productActions,
  ...orderActions,
  ...uploadActions,
  ...workerActions,
  ...customerActions,
  ...appActions,
  ...analysisActions,
  ...marketingActions,
  ...siteActions,
  ...paymentActions,
  ...smsActions,
  ...courseActions,
  ...staffActions,
]
