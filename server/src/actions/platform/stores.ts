import type { Action } from '../action'

export const platformStoreActions: Action[] = []
