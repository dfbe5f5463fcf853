// The console's calls for the money: purchases and payments, refunds, the platform fee, the monthly statements.

import type { CallSpec } from '../define'

export const platformMoneyCalls: readonly CallSpec[] = []
