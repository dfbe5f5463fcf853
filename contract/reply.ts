// Reading a reply by its schema. A reply is outside input: a field may be missing, a number may
// come as text, a list as JSON text. The reader never throws and never lets a `null` or an object
// reach a screen as text: whatever does not fit becomes its field's empty value.

import * as z from 'zod/mini'

type Schema = z.core.$ZodType
type Read = (value: unknown) => unknown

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

/** A number that may come as digit text; read as it came. */
export const numberOrText = z.union([z.number(), z.string()])

const own = new WeakMap<Schema, Read>()
const compiled = new WeakMap<Schema, Read>()

/**
 * A part of a reply that is read its own way rather than by its type, e.g. labels that come as a
 * list or as text joined by commas: `readBy(z.array(z.string()), tagList)`.
 */
// @__NO_SIDE_EFFECTS__
export function readBy<S extends Schema>(schema: S, read: (value: unknown) => z.output<S>): S {
  own.set(schema, read)
  return schema
}

const typeOf = (schema: Schema) => schema._zod.def.type

function compile(schema: Schema): Read {
  const done = compiled.get(schema)
  if (done) return done
  const read = own.get(schema) ?? build(schema)
  compiled.set(schema, read)
  return read
}

function build(schema: Schema): Read {
  const def = schema._zod.def as z.core.$ZodTypeDef & Record<string, unknown>
  switch (def.type) {
    case 'string':
      return text
    case 'number':
      return count
    case 'boolean':
      return (v) => v === true || v === 1 || v === '1' || v === 'true'
    case 'null':
      return () => null
    case 'literal': {
      const values = def.values as unknown[]
      return (v) => (values.includes(v) ? v : values[0])
    }
    case 'enum': {
      const values = Object.values(def.entries as Record<string, unknown>)
      return (v) => (values.includes(v) ? v : values[0])
    }
    case 'union': {
      const options = def.options as Schema[]
      const types = options.map(typeOf)
      if (types.length === 2 && types.includes('string') && types.includes('number')) return scalar
      // a choice of values (0 or 1, say) reads as whichever of them was sent, not as the first
      if (types.every((t) => t === 'literal')) {
        const values = options.flatMap((o) => (o._zod.def as unknown as { values: unknown[] }).values)
        return (v) => values.find((x) => x === v || String(x) === String(v)) ?? values[0]
      }
      return compile(options[0])
    }
    case 'optional': {
      // An optional field sent as null is as good as left out.
      const inner = compile(def.innerType as Schema)
      return (v) => (v === undefined || v === null ? undefined : inner(v))
    }
    case 'nullable': {
      const inner = compile(def.innerType as Schema)
      return (v) => (v === null || v === undefined ? null : inner(v))
    }
    case 'array': {
      const element = def.element as Schema
      const item = compile(element)
      const records = typeOf(element) === 'object'
      return (v) => (records ? list(v).filter(isRecord) : list(v)).map(item)
    }
    case 'object': {
      const entries = Object.entries(def.shape as Record<string, Schema>).map(([key, field]) => [key, compile(field)] as const)
      return (v) => {
        const r = isRecord(v) ? v : {}
        const out: Loose = {}
        for (const [key, read] of entries) {
          const value = read(r[key])
          // an optional field not sent stays left out, as a record without it was before
          if (value !== undefined) out[key] = value
        }
        return out
      }
    }
    case 'record': {
      const value = compile(def.valueType as Schema)
      return (v) => (isRecord(v) ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, value(x)])) : {})
    }
    default:
      return (v) => v
  }
}

/** `value` read as `schema` says, leniently: it always has the schema's shape. */
export function read<S extends Schema>(schema: S, value: unknown): z.output<S> {
  return compile(schema)(value) as z.output<S>
}

/** The reader of `schema`, for a list read a slice at a time or handed on. */
// @__NO_SIDE_EFFECTS__
export function readerOf<S extends Schema>(schema: S): (value: unknown) => z.output<S> {
  return compile(schema) as (value: unknown) => z.output<S>
}
