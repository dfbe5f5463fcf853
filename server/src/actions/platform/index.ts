import type { Action } from '../action'
import { platformContentActions } from './content'
import { platformLogActions } from './log'
import { platformLoginActions } from './login'
import { platformMoneyActions } from './money'
import { platformStoreActions } from './stores'

/** The console's actions, one module per area of its menu. */
export const platformActions: readonly Action[] = [
  ...platformLoginActions,
  ...platformLogActions,
  ...platformStoreActions,
  ...platformContentActions,
  ...platformMoneyActions,
]
