/*
 * Holds an empty list; the console's index spreads it with no effect.
 */
import type { Action } from '../action'

export const platformMoneyActions: Action[] = []
