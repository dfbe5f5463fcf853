// Every action of the backend, written once; the app sends by it and the server's registry is
// checked against it at boot.

import { appCalls } from './app'
import { customerCalls } from './customers'
import type { CallSpec } from './define'
import { loginCalls } from './login'
import { orderCalls } from './orders'
import { productCalls } from './products'
import { smsCalls } from './sms'
import { storeCalls } from './store'
import { workerCalls } from './workers'

export const allCalls: readonly CallSpec[] = [
  ...loginCalls, ...appCalls, ...storeCalls, ...workerCalls, ...customerCalls, ...productCalls, ...orderCalls,
  ...smsCalls,
]
