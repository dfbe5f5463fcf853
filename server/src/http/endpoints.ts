import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import * as z from 'zod/mini'
import { FAMILIES, type Action, type Family } from '../actions/action'
import type { Db, Queryable } from '../db'
import { findSession, LoginCheck, tokensValidSince } from '../data/login'
import { findOperatorSession, operatorSessionsSince, type OperatorSession } from '../data/operators'
import { recordOperatorWrite, type WriteEntry } from '../services/operator-log'
import { SECOND_FACTOR_NEEDED } from '../../../contract/platform/login'
import { isBare } from '../../../contract/fields'
import { recordOperation } from '../data/staff'
import { roleRefusal, rolesFor } from '../../../contract/roles'
import type { Session } from '../session'
import type { Settings } from '../settings'
import type { SmsGateway } from '../sms'
import type { PayGateway } from '../pay'
import { envelope, JsonText, LOGIN_EXPIRED, refuse, Success, type Envelope } from './envelope'
import { rateLimits } from './rate-limit'

type Limiter = (req: FastifyRequest) => Promise<void>

interface Entry {
  action: Action
  limiter?: Limiter
}

function actionKey(family: Family, name: string): string {
  return `${family}/${name}`
}

/** Checks the declarations once at start, so a mistake fails the boot and not a request. */
export function buildRegistry(actions: readonly Action[]): Map<string, Action> {
  const registry = new Map<string, Action>()
  for (const action of actions) {
    const key = actionKey(action.family, action.name)
    if (registry.has(key)) throw new Error(`action ${key} is declared twice`)
    if (action.auth === 'store' && !('store_id' in action.fields.shape)) {
      throw new Error(`store-scoped action ${key} must take a store_id field`)
    }
    // The console's family is its operators' alone, and its operators have no other.
    const operators = action.auth === 'operator' || action.auth === 'operator-step'
    if (operators !== (action.family === 'platform') && action.auth !== 'none') {
      throw new Error(`action ${key}: the platform family's actions, and only they, are an operator's`)
    }
    registry.set(key, action)
  }
  return registry
}

/** The bearer token the request carries, or '' for none. */
export function bearer(req: FastifyRequest): string {
  const header = req.headers.authorization
  const match = typeof header === 'string' ? /^Bearer\s+(\S{1,512})\s*$/i.exec(header) : null
  return match ? match[1] : ''
}

export function missingField(field: string): string {
  return `参数错误：缺少${field}`
}

/** A rule's message as the reply words it: a screen's own text as it stands, any other after the field's name. */
export function fieldRefusal(field: string, issue: z.core.$ZodIssue): string {
  if (isBare(issue)) return issue.message
  const detail = /[\u4e00-\u9fff]/.test(issue.message) ? issue.message : '格式不正确'
  return `参数错误：${field}（${detail}）`
}

/** The first problem with the form, as the message the user reads. */
function fieldProblem(error: z.core.$ZodError, body: Record<string, unknown>): string {
  const issue = error.issues[0]
  const field = String(issue.path[0] ?? '')
  if (body[field] === undefined) return missingField(field)
  return fieldRefusal(field, issue)
}

function actionName(query: unknown): string {
  const raw = (query as Record<string, unknown> | undefined)?.action
  // Some clients send names with a trailing tab; the name itself never has spaces.
  return typeof raw === 'string' ? raw.trim() : ''
}

export interface EndpointDeps {
  db: Db
  settings: Settings
  sms: SmsGateway
  pay: PayGateway
  now: () => number
  actions: readonly Action[]
  /**
   * Holds every reply to its action's reply schema and fails the call that strays: for the tests,
   * so a reply and its description cannot drift apart. Costs a parse of each reply.
   */
  checkReplies?: boolean
}

/** Why `data` is not what the action's reply schema describes, or null when it is. */
export function replyProblem(action: Action, data: unknown): string | null {
  const value = data instanceof JsonText ? (JSON.parse(data.json) as unknown) : data
  const checked = z.safeParse(action.reply, value)
  if (checked.success) return null
  const issue = checked.error.issues[0]
  return `${actionKey(action.family, action.name)} answered outside its reply schema at ${issue.path.join('.') || '(data)'}: ${issue.message}`
}

/** Whether a successful call of `name` changed something, and so goes into the operation log. */
export function isWrite(name: string): boolean {
  return !/^Get/.test(name) && !NOT_WRITES.has(name)
}
const NOT_WRITES = new Set(['OperationsAnalysis', 'PersonalIsRegister', 'UpdateStoreNewsState', 'ImgUpload', 'Logout'])

// Fields that name the record a call works on, in the order they are preferred.
const RECORD_FIELDS = ['id', 'ids', 'order_id', 'personal_id', 'homemaking_id', 'staff_id', 'course_id', 'send_id', 'trade_no']

/** The record a write worked on, as the log names it: from its form, else the id its reply gives. */
export function recordOf(fields: Record<string, unknown>, data: unknown): string {
  for (const name of RECORD_FIELDS) {
    const value = fields[name]
    if (Array.isArray(value)) return value.join(',').slice(0, 200)
    if (typeof value === 'number' || (typeof value === 'string' && value !== '')) return String(value).slice(0, 64)
  }
  const id = data && typeof data === 'object' ? (data as Record<string, unknown>).id : undefined
  return typeof id === 'number' || typeof id === 'string' ? String(id).slice(0, 64) : ''
}

/** The three endpoint families: POST <prefix>/<family>/<family>.php?action=<name>. */
export function registerEndpoints(
  app: FastifyInstance,
  { db, settings, sms, pay, now, actions, checkReplies = false }: EndpointDeps,
): void {
  const limits = rateLimits(db, now)
  const entries = new Map<string, Entry>()
  for (const [key, action] of buildRegistry(actions)) {
    const limiter = action.rateLimit ? limits.forAction(key, action.rateLimit) : undefined
    entries.set(key, { action, limiter })
  }

  async function dispatch(family: Family, req: FastifyRequest, reply: FastifyReply): Promise<Envelope | string> {
    const name = actionName(req.query)
    const entry = entries.get(actionKey(family, name))
    if (!entry) refuse(404, `未知的接口：${name.slice(0, 64) || '（未指定）'}`)
    const { action, limiter } = entry
    if (limiter) await limiter(req)

    const multipart = req.isMultipart()
    if (multipart !== (action.body === 'multipart')) {
      refuse(415, multipart ? '请求格式不正确，请以表单提交' : '请以文件上传的方式提交')
    }

    let session: Session | null = null
    let operator: OperatorSession | null = null
    const token = bearer(req)
    // The server's clock says both whether the login still holds and when it was last used.
    const sessionOf = () => findSession(db, token, tokensValidSince(settings, now()), new Date(now()))
    // One that checks its login in its own statement (StoreInQueryDef) is not asked here first.
    const inQuery = action.auth === 'store' && action.loginInQuery === true
    const roles = rolesFor(action)
    const byOperator = action.auth === 'operator' || action.auth === 'operator-step'
    if (byOperator) {
      operator = await findOperatorSession(db, token, operatorSessionsSince(settings, now()), new Date(now()))
      if (!operator) refuse(401, LOGIN_EXPIRED)
      if (action.auth === 'operator' && !operator.verified) refuse(401, SECOND_FACTOR_NEEDED)
    } else if (action.auth !== 'none' && !inQuery) {
      session = await sessionOf()
      if (!session) refuse(401, LOGIN_EXPIRED)
      if (!roles.includes(session.role)) refuse(403, roleRefusal(roles))
    }
    if (inQuery && !token) refuse(401, LOGIN_EXPIRED)

    const body = (multipart ? {} : (req.body ?? {})) as Record<string, unknown>
    const parsed = action.fields.safeParse(body)
    if (!parsed.success) {
      // A refused login is said before a bad form, whichever way the action checks it.
      if (inQuery) {
        const found = await sessionOf()
        if (!found) refuse(401, LOGIN_EXPIRED)
        if (!roles.includes(found.role)) refuse(403, roleRefusal(roles))
      }
      refuse(400, fieldProblem(parsed.error, body))
    }
    const fields = parsed.data as Record<string, unknown>
    if (action.auth === 'store' && !inQuery && fields.store_id !== session?.storeId) refuse(401, LOGIN_EXPIRED)

    const login = inQuery ? new LoginCheck(token, fields.store_id as number, tokensValidSince(settings, now()), new Date(now())) : null
    let logged = false
    const logWrite = (tx: Queryable, entry: WriteEntry) => {
      if (!operator) throw new Error(`${actionKey(family, name)} logged a write without an operator`)
      logged = true
      return recordOperatorWrite(tx, operator, name, entry, new Date(now()))
    }
    const ctx = { fields, session, login, operator, logWrite, db, settings, sms, pay, now, req, log: req.log }
    let result: unknown
    try {
      result = await (action.handler as (c: typeof ctx) => Promise<unknown>)(ctx)
    } catch (err) {
      // A refusal made before its statement ran is only for a caller whose login holds.
      if (login && !login.checked) {
        const found = await sessionOf()
        if (!found || found.storeId !== login.storeId) refuse(401, LOGIN_EXPIRED)
      }
      throw err
    }
    // A slip in such a handler must fail the call, never answer it without a login.
    if (login && !login.session) throw new Error(`${actionKey(family, name)} answered without its login checked`)
    // Only the badge's list checks its login in passing, a read: its role is asked once its
    // statement has found the login, and nothing it read is sent.
    if (login?.session && !roles.includes(login.session.role)) refuse(403, roleRefusal(roles))
    const [msg, data] = result instanceof Success ? [result.msg, result.data] : ['成功', result ?? null]
    if (checkReplies) {
      const problem = replyProblem(action, data)
      if (problem) throw new Error(problem)
    }
    if (action.auth === 'operator' && isWrite(name) && !logged) throw new Error(`${actionKey(family, name)} wrote without logging it`)
    const who = session ?? login?.session
    if (who && isWrite(name)) await recordOperation(db, who, name, recordOf(fields, data), new Date(now()))
    if (data instanceof JsonText) {
      reply.type('application/json; charset=utf-8')
      return `{"code":200,"msg":${JSON.stringify(msg)},"data":${data.json}}`
    }
    return envelope(200, msg, data)
  }

  for (const family of FAMILIES) {
    app.post(`/${family}/${family}.php`, (req, reply) => dispatch(family, req, reply))
  }
}
