// Reading what the backend sent into the contract's record types. A reply is outside input: a field
// may be missing, a number may come as text, a list as JSON text; a reader never throws and never
// lets a `null` or an object reach a screen as text.

import { isRecord } from '../../../contract/reply'

export { count, isRecord, list, scalar, tagList, text, type Loose } from '../../../contract/reply'

export type Reader<T> = (value: unknown) => T

/** One reader for every field of a record: a field renamed in the contract fails the type-check here. */
export type Shape<T> = { [K in keyof T]-?: Reader<T[K]> }

/** The reader of a record: each field through its own reader; anything not a record reads as empty. */
export function record<T>(shape: Shape<T>): Reader<T> {
  const keys = Object.keys(shape) as (keyof T)[]
  return (value) => {
    const r = isRecord(value) ? value : {}
    const out = {} as T
    for (const key of keys) out[key] = shape[key](r[key as string])
    return out
  }
}

/** The records of a list; entries that are not records are dropped. */
export function listOf<T>(read: Reader<T>): Reader<T[]> {
  return (value) => (Array.isArray(value) ? value.filter(isRecord).map(read) : [])
}
