// Every action of the backend, written once; the app sends by it and the server's registry is
// checked against it at boot.

import { accountCalls } from './account'
import { agendaCalls } from './agenda'
import { applicantCalls } from './applicants'
import { appCalls } from './app'
import { certificateCalls } from './certificates'
import { courseCalls } from './courses'
import { customerOrderCalls } from './customer-orders'
import { customerCalls } from './customers'
import type { CallSpec } from './define'
import { loginCalls } from './login'
import { marketingCalls } from './marketing'
import { noticeCalls } from './notices'
import { orderCalls } from './orders'
import { orderLifeCalls } from './order-life'
import { paymentCalls } from './payments'
import { platformCalls } from './platform'
import { productCalls } from './products'
import { scheduleCalls } from './schedule'
import { siteCalls } from './site'
import { skillCalls } from './skills'
import { siteOrderCalls } from './site-orders'
import { smsCalls } from './sms'
import { staffCalls } from './staff'
import { storeCalls } from './store'
import { suggestCalls } from './suggest'
import { wechatAuthCalls } from './wechat-auth'
import { workerCalls } from './workers'

/**
 * Spreads each area's own list into one flat array, built once when the module loads, so a call
 * declared in an area but left out of that area's list does not appear here. The order is that of
 * the spreads: loginCalls puts GetLoginState, GetCheckCode and CodeLogin at indexes 0 to 2. Areas
 * are not families, as GetCheckCode is `user` between two `store` calls, so read `action.family`
 * from the entry. Typing entries as plain CallSpec drops their exact field and reply types; import
 * the single call where those matter.
 */
export const allCalls: readonly CallSpec[] = [
  ...loginCalls,
  ...accountCalls,
  ...appCalls,
  ...storeCalls,
  ...workerCalls,
  ...customerCalls,
  ...productCalls,
  ...orderCalls,
  ...orderLifeCalls,
  ...marketingCalls,
  ...siteCalls,
  ...siteOrderCalls,
  ...paymentCalls,
  ...smsCalls,
  ...courseCalls,
  ...noticeCalls,
  ...agendaCalls,
  ...certificateCalls,
  ...customerOrderCalls,
  ...staffCalls,
  ...scheduleCalls,
  ...applicantCalls,
  ...wechatAuthCalls,
  ...skillCalls,
  ...suggestCalls,
  ...platformCalls,
]
