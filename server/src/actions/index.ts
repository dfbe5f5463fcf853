import type { Action } from './action'
import { accountActions } from './account'
import { agendaActions } from './agenda'
import { applicantActions } from './applicants'
import { analysisActions } from './analysis'
import { appActions } from './app'
import { certificateActions } from './certificates'
import { courseActions } from './courses'
import { customerOrderActions } from './customer-orders'
import { customerActions } from './customers'
import { loginActions } from './login'
import { marketingActions } from './marketing'
import { noticeActions } from './notices'
import { orderActions } from './orders'
import { orderLifeActions } from './order-life'
import { paymentActions } from './payments'
import { platformActions } from './platform'
import { productActions } from './products'
import { scheduleActions } from './schedule'
import { siteActions } from './site'
import { skillActions } from './skills'
import { smsActions } from './sms'
import { staffActions } from './staff'
import { storeActions } from './store'
import { suggestActions } from './suggest'
import { uploadActions } from './uploads'
import { workerActions } from './workers'

/** Every action the service answers; a new area adds its module's list here. */
export const allActions: readonly Action[] = [
  ...loginActions,
  ...accountActions,
  ...storeActions,
  ...productActions,
  ...orderActions,
  ...orderLifeActions,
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
  ...noticeActions,
  ...agendaActions,
  ...certificateActions,
  ...customerOrderActions,
  ...staffActions,
  ...scheduleActions,
  ...applicantActions,
  ...skillActions,
  ...suggestActions,
  ...platformActions,
]
