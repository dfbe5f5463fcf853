import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import type { Db } from '../db'
import type { Session } from '../session'
import type { Settings } from '../settings'
import type { SmsGateway } from '../sms'
import type { PayGateway } from '../pay'
import type { CallSpec, FieldsSchema, ReplyOf, ReplySchema, SubCall } from '../../../contract/define'
import type { LoginCheck } from '../data/login'
import type { JsonText, Success } from '../http/envelope'

export { FAMILIES, type Family } from '../../../contract/define'
import type { Family } from '../../../contract/define'

export interface ActionContext<F, S extends Session | null> {
  fields: F
  session: S
  db: Db
  settings: Settings
  sms: SmsGateway
  /** The payment provider: the simulated cashier or WeChat Pay. */
  pay: PayGateway
  /** The app's clock (ms since the epoch); tests move it on instead of waiting. */
  now: () => number
  req: FastifyRequest
  log: FastifyBaseLogger
}

type Fields = z.ZodObject | FieldsSchema

/** What a handler hands back for the reply's `data`: the contract's shape, bare or with its message. */
export type Result<R> = R | Success<R> | JsonText<R>

/** The field names of an action: every field any of its calls sends. */
type CallFields<C extends readonly CallSpec[]> = C[number] extends CallSpec<unknown, infer F, infer O> ? F | O : never

type SameKeys<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false

interface Common<F extends Fields> {
  /** The form fields, all text as they arrive; unknown fields are ignored. */
  fields: F
  /** 'multipart' only for uploads; every other action takes a form body. */
  body?: 'form' | 'multipart'
  /** Per-address limit for actions open to anyone that cost us something. */
  rateLimit?: { max: number; timeWindow: string }
}

export interface OpenDef<F extends Fields, R> extends Common<F> {
  auth: 'none'
  handler(ctx: ActionContext<z.output<F>, null>): Promise<Result<R>>
}

/**
 * Needs `Authorization: Bearer <token>` of a staff member of the store named by the form's
 * `store_id`; the fields must therefore include `store_id` (the `storeId` schema).
 */
export interface StoreDef<F extends Fields, R> extends Common<F> {
  auth: 'store'
  handler(ctx: ActionContext<z.output<F> & { store_id: number }, Session>): Promise<Result<R>>
}

/**
 * A store-scoped action that checks the login in its own statement, one round trip to the
 * database instead of two, for the calls every phone makes every few seconds. The handler gets
 * `login` (for the form's store_id) instead of a session, passes it to its data function and
 * refuses when `login.session` is null afterwards; a reply whose login was not checked is never
 * sent, and a refusal made before the statement ran goes only to a login of the store (others get
 * the login's refusal). A missing token, and a login refused when the form is bad too, are refused
 * before the handler runs.
 */
export interface StoreInQueryDef<F extends Fields, R> extends Common<F> {
  auth: 'store'
  loginInQuery: true
  handler(ctx: ActionContext<z.output<F> & { store_id: number }, null> & { login: LoginCheck }): Promise<Result<R>>
}

/**
 * Needs the bearer token of any store's staff member but names no store in its fields (the app
 * sends none): the store is the token's, and a record reached by its id must be of that store.
 */
export interface LoginDef<F extends Fields, R> extends Common<F> {
  auth: 'login'
  handler(ctx: ActionContext<z.output<F>, Session>): Promise<Result<R>>
}

export type ActionDef<F extends Fields, R> = OpenDef<F, R> | StoreDef<F, R> | LoginDef<F, R>

/** A declared action as the dispatcher runs it. */
export interface Action extends Common<z.ZodObject> {
  family: Family
  name: string
  /** The contract's ways of calling it. */
  calls: readonly CallSpec[]
  /** The shape of the reply's `data`, for an action whose call declares it. */
  reply?: ReplySchema
  auth: 'none' | 'store' | 'login'
  /** A store action whose statement checks the login itself (StoreInQueryDef). */
  loginInQuery?: boolean
  handler(ctx: ActionContext<Record<string, unknown>, Session | null>): Promise<unknown>
}

/**
 * Declares the handler of one contract action, named by its calls (most actions have one). The
 * schema must take exactly the calls' fields: a field renamed on one side alone fails the
 * type-check here (an extra argument of type never is then asked for) and the boot check. The
 * handler hands back the contract's reply (sent with msg "成功") or `success(data, msg)`, and
 * refuses with `refuse(code, msg)`.
 */
type FieldsMatch<C extends readonly CallSpec[], F extends Fields> =
  SameKeys<keyof F['shape'] & string, CallFields<C>> extends true ? [] : [schemaKeysDifferFromContract: never]

/** A definition whose fields are its call's: everything but `fields`. */
type FromCall<D> = D extends unknown ? Omit<D, 'fields'> : never

/**
 * Declares the handler of a call declared by its fields' schema: the server validates by the
 * call's own schema, so the two cannot differ.
 */
export function defineAction<C extends CallSpec & { schema: FieldsSchema }>(
  call: C,
  def: FromCall<StoreInQueryDef<C['schema'], ReplyOf<C>>>,
): Action
export function defineAction<C extends CallSpec & { schema: FieldsSchema }>(
  call: C,
  def: FromCall<ActionDef<C['schema'], ReplyOf<C>>>,
): Action
/** Declares the handler of an action called more than one way, its fields those of the first call. */
export function defineAction<C extends CallSpec & { schema: FieldsSchema }>(
  calls: readonly [C, ...SubCall<ReplyOf<C>, string, C['schema']>[]],
  def: FromCall<ActionDef<C['schema'], ReplyOf<C>>>,
): Action
export function defineAction<const C extends readonly [CallSpec, ...CallSpec[]], F extends Fields>(
  calls: C,
  def: StoreInQueryDef<F, ReplyOf<C[0]>>,
  ..._fieldsMatch: FieldsMatch<C, F>
): Action
export function defineAction<const C extends readonly [CallSpec, ...CallSpec[]], F extends Fields>(
  calls: C,
  def: ActionDef<F, ReplyOf<C[0]>>,
  ..._fieldsMatch: FieldsMatch<C, F>
): Action
export function defineAction(calls: CallSpec | readonly [CallSpec, ...CallSpec[]], def: object): Action {
  const all: readonly CallSpec[] = Array.isArray(calls) ? calls : [calls as CallSpec]
  const [first] = all
  const { family, name } = first.action
  const declared = first.schema ? { fields: first.schema, reply: first.reply } : {}
  return { ...def, ...declared, family, name, calls: all } as unknown as Action
}
