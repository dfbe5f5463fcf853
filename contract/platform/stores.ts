// The console's calls for the stores: the list, a store's page, the review of new registrations, closing and reopening.

import type { CallSpec } from '../define'

export const platformStoreCalls: readonly CallSpec[] = []
