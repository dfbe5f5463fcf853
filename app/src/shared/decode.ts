// Reading what the backend sent into the contract's record types. A reply is outside input: a field
// may be missing, a number may come as text, a list as JSON text; a reader never throws and never
// lets a `null` or an object reach a screen as text.

export type Loose = Record<string, unknown>

export const isRecord = (value: unknown): value is Loose => !!value && typeof value === 'object' && !Array.isArray(value)

/** A value shown as text: texts and numbers as they come, anything else as empty text. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** Text or number as sent (a count, an id, an age); anything else as empty text. */
export function scalar(value: unknown): string | number {
  return typeof value === 'number' && Number.isFinite(value) ? value : text(value)
}

/** A number, or 0 for anything that is none. */
export function count(value: unknown): number {
  return Number(value) || 0
}

/** A list that may arrive as a list, as JSON text of a list, or not at all. */
export function list(value: unknown): unknown[] {
  if (Array.isArray(value)) return value
  if (typeof value === 'string' && value.trim().startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(value)
      if (Array.isArray(parsed)) return parsed
    } catch {
      // not a list after all
    }
  }
  return []
}

/** Label names: a list of texts or of `{ name }`, or the names joined by commas as a form carries them. */
export function tagList(value: unknown): string[] {
  const items = typeof value === 'string' && !value.trim().startsWith('[') ? value.split(',') : list(value)
  return items.map((item) => (isRecord(item) ? text(item.name) : text(item)).trim()).filter(Boolean)
}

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
