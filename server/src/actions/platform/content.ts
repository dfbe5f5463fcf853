/*
 * Holds an empty list, so spreading it into the console's actions adds nothing.
 */
import type { Action } from '../action'

export const platformContentActions: Action[] = []
