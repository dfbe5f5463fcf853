// How an action is written down once for both sides: each call with its fields, their rules and
// messages (a zod object whose key order is the order they are sent), and the shape of its reply.
// The server validates by the same schema the screens check by, and the app reads the reply by
// the reply's schema, so a call cannot mean one thing to one side and another to the other.

import type * as z from 'zod/mini'

// `site` is the micro-website's: open to anyone, public fields only, apart from the app's own.
// `platform` is the platform's console: its operators only, never a store's login.
export const FAMILIES = ['store', 'user', 'personal', 'site', 'platform'] as const
export type Family = (typeof FAMILIES)[number]

/** One action of the backend, as both sides name it. `R` is the shape of the reply's `data`. */
export interface ActionSpec<R = unknown> {
  readonly family: Family
  readonly name: string
  /** Phantom: never set at run time, it only carries the reply's type. */
  readonly reply?: R
}

/**
 * One way of calling an action: the fields a caller sends, in the order they go out, with their
 * rules, and the reply's shape. Most actions have one; a few are called two ways (the product list
 * pages or looks up one product). `optional` fields are ones our own app adds beyond what other
 * callers send: the server takes the call without them.
 */
export interface CallSpec<R = unknown, F extends string = string, O extends string = string> {
  readonly action: ActionSpec<R>
  readonly fields: readonly (F | O)[]
  readonly optional: readonly O[]
  /** The fields with their rules and messages. */
  readonly schema: FieldsSchema
  /** The reply's `data`: what the server sends, and what the app reads leniently. */
  readonly reply: ReplySchema
}

/** The shape of a reply's `data`. */
export type ReplySchema = z.core.$ZodType

/** A call's fields: each key a field, in the order sent, with its rule; optional keys may be left out. */
export type FieldsSchema = z.ZodMiniObject

type OptionalKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? K : never }[keyof T] & string
type RequiredKeys<T> = Exclude<keyof T & string, OptionalKeys<T>>

/** A call declared whole: its fields' schema and its reply's. */
export interface WholeCall<S extends FieldsSchema, P extends ReplySchema> extends CallSpec<
  z.output<P>,
  RequiredKeys<z.input<S>>,
  OptionalKeys<z.input<S>>
> {
  readonly schema: S
  readonly reply: P
}

/** A field's value as a screen hands it over; a list goes as its elements joined by commas. */
export type FieldValue = string | number | boolean | null | undefined | readonly (string | number)[]

/** The fields object a screen writes for a call: every field named, the optional ones may be left out. */
export type FieldsOf<C> =
  C extends SubCall<unknown, infer F>
    ? Given<F, never>
    : C extends { readonly schema: infer S extends FieldsSchema }
      ? Given<RequiredKeys<z.input<S>>, OptionalKeys<z.input<S>>>
      : never

type Given<F extends string, O extends string> = { [K in F]: FieldValue } & { [K in O]?: FieldValue }

export type ReplyOf<C> = C extends CallSpec<infer R, string, string> ? R : C extends ActionSpec<infer R> ? R : never

/** The reply as it arrives: its top-level names are known, what they hold is read by a reader. */
export type Wire<R> = R extends object ? { [K in keyof R]?: unknown } : unknown

// @__NO_SIDE_EFFECTS__
export function action<R>(family: Family, name: string): ActionSpec<R> {
  return { family, name }
}

/**
 * The one way of calling the action: its fields with their rules, in the order they are sent, and
 * the shape of its reply's `data`.
 */
// @__NO_SIDE_EFFECTS__
export function call<S extends FieldsSchema, P extends ReplySchema>(spec: ActionSpec, fields: S, reply: P): WholeCall<S, P> {
  const names = Object.keys(fields.shape)
  const optional = names.filter((name) => fields.shape[name]._zod.optin === 'optional')
  return { action: spec, fields: names, optional, schema: fields, reply } as unknown as WholeCall<S, P>
}

/**
 * Another way of calling the action of `main`, sending only `fields` of its schema (each one the
 * other way may leave out must be optional there): e.g. the product list asked for one product.
 */
// @__NO_SIDE_EFFECTS__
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
