// Every action of the platform's console, one module per area of its menu.

import type { CallSpec } from '../define'
import { platformContentCalls } from './content'
import { platformLogCalls } from './log'
import { platformLoginCalls } from './login'
import { platformMoneyCalls } from './money'
import { platformStoreCalls } from './stores'

export const platformCalls: readonly CallSpec[] = [
  ...platformLoginCalls,
  ...platformLogCalls,
  ...platformStoreCalls,
  ...platformContentCalls,
  ...platformMoneyCalls,
]
