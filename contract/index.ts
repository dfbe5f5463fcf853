// Every action of the backend, written once; the app sends by it and the server's registry is
// checked against it at boot.

import { accountCalls } from './account'
import { appCalls } from './app'
import { courseCalls } from './courses'
import { customerCalls } from './customers'
import type { CallSpec } from './define'
import { loginCalls } from './login'
import { marketingCalls } from './marketing'
import { orderCalls } from './orders'
import { paymentCalls } from './payments'
import { productCalls } from './products'
import { siteCalls } from './site'
import { smsCalls } from './sms'
import { staffCalls } from './staff'
import { storeCalls } from './store'
import { workerCalls } from './workers'

export const allCalls: readonly CallSpec[] = [
  ...loginCalls,
  ...accountCalls,
  ...appCalls,
  ...storeCalls,
  ...workerCalls,
  ...customerCalls,
  ...productCalls,
  ...orderCalls,
  ...marketingCalls,
  ...siteCalls,
  ...paymentCalls,
  ...smsCalls,
  ...courseCalls,
  ...staffCalls,
]
