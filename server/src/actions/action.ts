import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import type { Db } from '../db'
import type { Settings } from '../settings'
import type { SmsGateway } from '../sms'

export const FAMILIES = ['store', 'user', 'personal'] as const
export type Family = (typeof FAMILIES)[number]

/** Who is calling, from the bearer token; only store-scoped actions get one. */
export interface Session {
  storeId: number
  staffId: number
}

export interface ActionContext<F, S extends Session | null> {
  fields: F
  session: S
  db: Db
  settings: Settings
  sms: SmsGateway
  /** The app's clock (ms since the epoch); tests move it on instead of waiting. */
  now: () => number
  req: FastifyRequest
  log: FastifyBaseLogger
}

type Fields = z.ZodObject

interface Common<F extends Fields> {
  family: Family
  name: string
  /** The form fields, all text as they arrive; unknown fields are ignored. */
  fields: F
  /** 'multipart' only for uploads; every other action takes a form body. */
  body?: 'form' | 'multipart'
  /** Per-address limit for actions open to anyone that cost us something. */
  rateLimit?: { max: number; timeWindow: string }
}

export interface OpenAction<F extends Fields = Fields> extends Common<F> {
  auth: 'none'
  handler(ctx: ActionContext<z.output<F>, null>): Promise<unknown>
}

/**
 * Needs `Authorization: Bearer <token>` of a staff member of the store named by the form's
 * `store_id`; the fields must therefore include `store_id` (the `storeId` schema).
 */
export interface StoreAction<F extends Fields = Fields> extends Common<F> {
  auth: 'store'
  handler(ctx: ActionContext<z.output<F> & { store_id: number }, Session>): Promise<unknown>
}

/**
 * Needs the bearer token of any store's staff member but names no store in its fields (the app
 * sends none): the store is the token's, and a record reached by its id must be of that store.
 */
export interface LoginAction<F extends Fields = Fields> extends Common<F> {
  auth: 'login'
  handler(ctx: ActionContext<z.output<F>, Session>): Promise<unknown>
}

export type Action = OpenAction | StoreAction | LoginAction

/**
 * Declares an action once. The handler hands back bare data (sent with msg "成功") or
 * `success(data, msg)`, and refuses with `refuse(code, msg)`.
 */
export function defineAction<F extends Fields>(action: OpenAction<F> | StoreAction<F> | LoginAction<F>): Action {
  return action as unknown as Action
}
