/*
 * Checks two one-field forms; empty text passes, a missing field is refused.
 */
import { z } from 'zod'
import { text } from './fields'

export const configFields = z.object({ item: text(32) })

export const problemInfoFields = z.object({ title: text(64) })
