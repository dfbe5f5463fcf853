// How an action is written down once for both sides. The app sends a call's fields in the order
// given here, whatever order a screen writes them in, so a screen can misspell or forget a field
// (the type-check stops it) but cannot send them in another order. A call may declare its fields
// as a zod object of the rules in fields.ts, which the server then validates by. The server checks
// at boot that every action here has exactly one handler whose schema takes exactly these fields.

import type * as z from 'zod/mini'

// `site` is the micro-website's: open to anyone, public fields only, apart from the app's own.
export const FAMILIES = ['store', 'user', 'personal', 'site'] as const
export type Family = (typeof FAMILIES)[number]

/** One action of the backend, as both sides name it. `R` is the shape of the reply's `data`. */
export interface ActionSpec<R = unknown> {
  readonly family: Family
  readonly name: string
  /** Phantom: never set at run time, it only carries the reply's type. */
  readonly reply?: R
}

/**
 * One way of calling an action: the fields a caller sends, in the order they go out. Most actions
 * have one; a few are called two ways (the product list pages or looks up one product).
 * `optional` fields are ones our own app adds beyond what other callers send: the server must
 * take the call without them.
 */
export interface CallSpec<R = unknown, F extends string = string, O extends string = string> {
  readonly action: ActionSpec<R>
  readonly fields: readonly (F | O)[]
  readonly optional: readonly O[]
  /** The fields with their rules and messages, for a call declared by them. */
  readonly schema?: FieldsSchema
  /** The reply's `data`: what the server sends, and what the app reads leniently. */
  readonly reply?: ReplySchema
}

/** The shape of a reply's `data`. */
export type ReplySchema = z.core.$ZodType

/** A call's fields: each key a field, in the order sent, with its rule; optional keys may be left out. */
export type FieldsSchema = z.ZodMiniObject

type OptionalKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? K : never }[keyof T] & string
type RequiredKeys<T> = Exclude<keyof T & string, OptionalKeys<T>>

/** A call declared by its fields' schema. */
export interface SchemaCall<R, S extends FieldsSchema> extends CallSpec<R, RequiredKeys<z.input<S>>, OptionalKeys<z.input<S>>> {
  readonly schema: S
}

/** A call declared whole: its fields' schema and its reply's. */
export interface WholeCall<S extends FieldsSchema, P extends ReplySchema> extends SchemaCall<z.output<P>, S> {
  readonly reply: P
}

/** A field's value as a screen hands it over; a list goes as its elements joined by commas. */
export type FieldValue = string | number | boolean | null | undefined | readonly (string | number)[]

/** The fields object a screen writes for a call: every field named, the optional ones may be left out. */
export type FieldsOf<C> =
  C extends SubCall<unknown, infer F>
    ? Given<F, never>
    : C extends SchemaCall<unknown, infer S>
      ? Given<RequiredKeys<z.input<S>>, OptionalKeys<z.input<S>>>
      : C extends CallSpec<unknown, infer F, infer O>
        ? Given<F, O>
        : never

type Given<F extends string, O extends string> = { [K in F]: FieldValue } & { [K in O]?: FieldValue }

export type ReplyOf<C> = C extends CallSpec<infer R, string, string> ? R : C extends ActionSpec<infer R> ? R : never

/** The reply as it arrives: its top-level names are known, what they hold is read by a reader. */
export type Wire<R> = R extends object ? { [K in keyof R]?: unknown } : unknown

export function action<R>(family: Family, name: string): ActionSpec<R> {
  return { family, name }
}

/**
 * The one way of calling the action: its fields with their rules, in the order they are sent, and
 * the shape of its reply's `data`.
 */
export function call<S extends FieldsSchema, P extends ReplySchema>(spec: ActionSpec, fields: S, reply: P): WholeCall<S, P>
/** The one way of calling `spec`: its fields and their rules, in the order they are sent. */
export function call<R, S extends FieldsSchema>(spec: ActionSpec<R>, fields: S): SchemaCall<R, S>
/** The one way of calling `spec`, with `fields` in the order they are sent. */
export function call<R, const F extends string, const O extends string = never>(
  spec: ActionSpec<R>,
  fields: readonly F[],
  optional?: readonly O[],
): CallSpec<R, F, O>
export function call(spec: ActionSpec, fields: FieldsSchema | readonly string[], more?: readonly string[] | ReplySchema): CallSpec {
  if (Array.isArray(fields)) {
    const optional = (more as readonly string[] | undefined) ?? []
    return { action: spec, fields: [...fields, ...optional], optional }
  }
  const schema = fields as FieldsSchema
  const names = Object.keys(schema.shape)
  const optional = names.filter((name) => schema.shape[name]._zod.optin === 'optional')
  return { action: spec, fields: names, optional, schema, reply: more as ReplySchema | undefined }
}

/**
 * Another way of calling the action of `main`, sending only `fields` of its schema (each one the
 * other way may leave out must be optional there): e.g. the product list asked for one product.
 */
export function alsoCall<S extends FieldsSchema, P extends ReplySchema, const F extends keyof S['shape'] & string>(
  main: WholeCall<S, P>,
  fields: readonly F[],
): SubCall<z.output<P>, F, S, P> {
  return { action: main.action, fields, optional: [], schema: main.schema, reply: main.reply, subset: true } as never
}

/** A call sending some of the fields of another call's schema. */
export interface SubCall<R, F extends string, S extends FieldsSchema = FieldsSchema, P extends ReplySchema = ReplySchema> extends CallSpec<
  R,
  F,
  never
> {
  readonly schema: S
  readonly reply: P
  readonly subset: true
}

/** Every reply of the backend. `code` 200 is success; `msg` is shown as it stands on a refusal. */
export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}
