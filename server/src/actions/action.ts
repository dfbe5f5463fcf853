import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import type * as z from 'zod/mini'
import type { Db } from '../db'
import type { Session } from '../session'
import type { Settings } from '../settings'
import type { SmsGateway } from '../sms'
import type { PayGateway } from '../pay'
import type { CallSpec, FieldsSchema, ReplyOf, ReplySchema, SubCall } from '../../../contract/define'
import type { LoginCheck } from '../data/login'
import type { OperatorSession, WriteEntry } from '../data/operators'
import type { Queryable } from '../db'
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

type Fields = FieldsSchema

/** What a handler hands back for the reply's `data`: the contract's shape, bare or with its message. */
export type Result<R> = R | Success<R> | JsonText<R>

interface Common {
  /** 'multipart' only for uploads; every other action takes a form body. */
  body?: 'form' | 'multipart'
  /** Per-address limit for actions open to anyone that cost us something. */
  rateLimit?: { max: number; timeWindow: string }
}

export interface OpenDef<F extends Fields, R> extends Common {
  auth: 'none'
  handler(ctx: ActionContext<z.output<F>, null>): Promise<Result<R>>
}

/**
 * Needs `Authorization: Bearer <token>` of a staff member of the store named by the form's
 * `store_id`; the fields must therefore include `store_id` (the `storeId` schema).
 */
export interface StoreDef<F extends Fields, R> extends Common {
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
export interface StoreInQueryDef<F extends Fields, R> extends Common {
  auth: 'store'
  loginInQuery: true
  handler(ctx: ActionContext<z.output<F> & { store_id: number }, null> & { login: LoginCheck }): Promise<Result<R>>
}

/**
 * Needs the bearer token of any store's staff member but names no store in its fields (the app
 * sends none): the store is the token's, and a record reached by its id must be of that store.
 */
export interface LoginDef<F extends Fields, R> extends Common {
  auth: 'login'
  handler(ctx: ActionContext<z.output<F>, Session>): Promise<Result<R>>
}

/** What a console action's handler gets beside the common context: the operator, and the write log. */
export interface OperatorContext {
  operator: OperatorSession
  /**
   * Records this call's write in the operator log, inside `tx`, the write's own transaction: every
   * console action that changes anything calls it (the dispatcher fails one that does not).
   */
  logWrite(tx: Queryable, entry: WriteEntry): Promise<void>
}

/**
 * A console action: needs the bearer token of an operator's session that has passed its second
 * factor (a store's token is refused). Its handler gets `operator` and `logWrite`; `session` is null.
 */
export interface OperatorDef<F extends Fields, R> extends Common {
  auth: 'operator'
  handler(ctx: ActionContext<z.output<F>, null> & OperatorContext): Promise<Result<R>>
}

/** The console login's own steps after the password: an operator's session, second factor or not. */
export interface OperatorStepDef<F extends Fields, R> extends Common {
  auth: 'operator-step'
  handler(ctx: ActionContext<z.output<F>, null> & OperatorContext): Promise<Result<R>>
}

export type ActionDef<F extends Fields, R> = OpenDef<F, R> | StoreDef<F, R> | LoginDef<F, R> | OperatorDef<F, R> | OperatorStepDef<F, R>

/** A declared action as the dispatcher runs it. */
export interface Action extends Common {
  /** The form fields, all text as they arrive; unknown fields are ignored. */
  fields: FieldsSchema
  /** The shape of the reply's `data`. */
  reply: ReplySchema
  family: Family
  name: string
  /** The contract's ways of calling it. */
  calls: readonly CallSpec[]
  auth: 'none' | 'store' | 'login' | 'operator' | 'operator-step'
  /** A store action whose statement checks the login itself (StoreInQueryDef). */
  loginInQuery?: boolean
  handler(ctx: ActionContext<Record<string, unknown>, Session | null>): Promise<unknown>
}

/** Ways of calling one action: its call, and any other call sending some of its fields. */
type Calls<C extends CallSpec> = C | readonly [C, ...SubCall<ReplyOf<C>, string, C['schema']>[]]

/**
 * Declares the handler of one contract action, named by its call (or its calls, the first one
 * giving the fields): the server validates the form by the call's own schema, so the two cannot
 * differ. The handler hands back the reply the call describes (sent with msg "成功") or
 * `success(data, msg)`, and refuses with `refuse(code, msg)`.
 */
export function defineAction<C extends CallSpec>(calls: Calls<C>, def: StoreInQueryDef<C['schema'], ReplyOf<C>>): Action
export function defineAction<C extends CallSpec>(calls: Calls<C>, def: ActionDef<C['schema'], ReplyOf<C>>): Action
export function defineAction(calls: CallSpec | readonly CallSpec[], def: object): Action {
  const all: readonly CallSpec[] = Array.isArray(calls) ? calls : [calls as CallSpec]
  const [first] = all
  const { family, name } = first.action
  return { ...def, fields: first.schema, reply: first.reply, family, name, calls: all } as unknown as Action
}
