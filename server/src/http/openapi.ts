/*
 * Builds an OpenAPI 3.1 document from the action definitions, so that the description follows the
 * zod schemas the actions carry. openApiDocument makes one POST entry per action through
 * operation, which joins the login rule, the ways of calling, the form and the reply. The form's
 * JSON Schema is enriched by walking each field's zod tree for the messages it can be refused
 * with. Nothing here keeps state between calls.
 */
import { z } from 'zod'
import { APP_VERSION } from '../../../contract/version'
import type { Action } from '../actions/action'
import { fieldRefusal, missingField } from './endpoints'
import { LOGIN_EXPIRED } from './envelope'

/** Where an action's definition keeps the zod schema of its form fields. */
export function fieldsSchemaOf(action: Action): Action['fields'] {
  return action.fields
}

/** The zod schema of an action's reply `data`, as its call declares it. */
export function replySchemaOf(action: Action): z.core.$ZodType {
  return action.reply
}

type Json = Record<string, unknown>

/**
 * Names the scheme under components and again in each operation's security; both must be the same
 * string for the reference to resolve.
 */
const LOGIN_SCHEME = 'storeLogin'

/** What each envelope code says; a handler's refusal carries one of these with its own msg. */
export const ENVELOPE_CODES: Record<number, string> = {
  200: 'success; `msg` is "成功" or the action\'s own word for it',
  400: 'a field is missing or breaks its rule, or the request is malformed',
  401: `no login, an expired one, or one of another store: "${LOGIN_EXPIRED}"`,
  402: 'not enough balance (money or SMS messages) for what was asked',
  403: "the login may not do this (only the store's owner may, or a record is not the store's)",
  404: 'no such action, or the record named is not found (in the store)',
  406: 'the request is malformed (what it accepts in reply)',
  408: 'the request took too long to arrive',
  409: 'the record is not in a state that allows this (already done, changed meanwhile)',
  410: 'what was asked for is gone (withdrawn, closed)',
  411: 'the request is malformed (a body without its length)',
  413: 'the body or the uploaded file is too large',
  415: "the body is not of the kind the action takes (a form, or the upload's multipart)",
  428: 'the action waits for a yes: ask the user with `msg`, then send it again saying so (a dispatch with `lapsed_ok`)',
  429: 'too many requests from this address or to this number; try again later',
  431: "the request's headers are too large",
  500: 'the server failed; nothing the caller did',
  502: 'a provider (SMS, payment) failed; try again later',
  503: 'the database or the image storage is unavailable for a moment; try again',
  507: 'the server or the store is out of storage space',
}

/** Every message a field's rules refuse with, as the reply's `msg` words it, from the whole zod tree. */
function refusalsOf(name: string, schema: z.ZodType, required: boolean): string[] {
  // A set, because several rules of one field may share a message; it keeps insertion order, so
  // the missing-field message comes first.
  const found = new Set<string>()
  if (required) found.add(missingField(name))
  // Nodes already visited, so a schema reached by two routes is read once and a cycle cannot
  // recurse forever.
  const seen = new Set<unknown>()
  // An error may be a plain string, an object with a message, or a function of the issue that
  // returns either. The function gets a made-up issue with input undefined, so a message that
  // depends on the actual value is worded as for undefined. Undefined comes back when the schema
  // sets no wording of its own, and then nothing is listed.
  const say = (error: unknown, issue: Json): string | undefined => {
    const said: unknown = typeof error === 'function' ? (error as (i: Json) => unknown)(issue) : error
    if (typeof said === 'string') return said
    if (said && typeof said === 'object' && typeof (said as { message?: unknown }).message === 'string')
      return (said as { message: string }).message
    return undefined
  }
  const walk = (node: z.core.$ZodType | undefined): void => {
    if (!node || seen.has(node)) return
    seen.add(node)
    const def = node._zod.def as unknown as Json & { checks?: z.core.$ZodCheck[] }
    // The node's own error is what it says when the value has the wrong type; the rules added to
    // it are its checks, read below.
    const own = say(def.error, { code: 'invalid_type', input: undefined })
    if (own)
      found.add(fieldRefusal(name, { code: 'invalid_type', message: own, path: [], input: undefined } as unknown as z.core.$ZodIssue))
    for (const check of def.checks ?? []) {
      const cdef = check._zod.def as unknown as Json
      // The check's own kind serves as the issue code, and params go along with it, so
      // fieldRefusal words the message from a hand-made issue rather than this walk wording it a
      // second time.
      const code = cdef.check === 'custom' ? 'custom' : String(cdef.check)
      const message = say(cdef.error, { code, input: undefined })
      if (message)
        found.add(fieldRefusal(name, { code, message, params: cdef.params, path: [], input: undefined } as unknown as z.core.$ZodIssue))
    }
    // These keys lead to the wrapped schemas: both sides of a pipe, the inside of an optional,
    // nullable or default, and the element of an array. The properties of a nested object are not
    // followed, so their messages are not listed under the outer field.
    for (const key of ['in', 'out', 'innerType', 'element']) walk(def[key] as z.core.$ZodType | undefined)
    // The members of a union, each of which may refuse with its own words.
    for (const option of (def.options as z.core.$ZodType[] | undefined) ?? []) walk(option)
  }
  walk(schema)
  return [...found]
}

/** The form of an action as JSON Schema: what a caller sends (the input side of every transform), in the order sent. */
function formSchema(action: Action): Json {
  const fields = fieldsSchemaOf(action)
  // The input side describes the text sent before a transform changes it. A type JSON Schema
  // cannot express becomes an open schema, where the default setting would throw.
  const json = z.toJSONSchema(fields, { io: 'input', unrepresentable: 'any' }) as Json
  // The schema is embedded in a larger document, so its own dialect marker is dropped.
  delete json.$schema
  const properties = (json.properties ?? {}) as Record<string, Json>
  const required = new Set((json.required as string[] | undefined) ?? [])
  // The calls give the order the fields go out in; the schema's own order only breaks ties.
  const order = [...new Set([...action.calls.flatMap((c) => c.fields), ...Object.keys(properties)])]
  const shape = fields.shape as Record<string, z.ZodType>
  const ordered: Record<string, Json> = {}
  for (const name of order) {
    const property = properties[name]
    // A call may list a field that the schema does not declare; it is left out of the form. With
    // calls [a, b] and [b, c] and a schema of d, b, a, the result is a, b, d.
    if (!property) continue
    const refusals = refusalsOf(name, shape[name], required.has(name))
    // The refusals are given twice, as prose for a reader and as a list for tools. Spreading false
    // adds nothing, so a field without messages keeps its property as zod wrote it; otherwise the
    // new description replaces one from the schema.
    ordered[name] = {
      ...property,
      ...(refusals.length > 0 && {
        description: `Refused with: ${refusals.map((r) => `"${r}"`).join('; ')}`,
        'x-refusals': refusals,
      }),
    }
  }
  // required is written again in the sending order, so that it reads the same way as the
  // properties.
  return { ...json, properties: ordered, ...(required.size > 0 && { required: order.filter((n) => required.has(n)) }) }
}

function replySchema(action: Action): Json {
  // An action without a reply schema still gets a valid entry, with a placeholder description in
  // place of a shape.
  const reply = replySchemaOf(action)
  const data = reply
    ? (z.toJSONSchema(reply, { io: 'output', unrepresentable: 'any' }) as Json)
    : { description: "the action's reply; its shape is not described here yet" }
  delete data.$schema
  // allOf adds the action's data to the shared Envelope, so code and msg are described once for
  // all actions.
  return {
    allOf: [{ $ref: '#/components/schemas/Envelope' }, { type: 'object', properties: { data } }],
  }
}

/**
 * Keyed by the auth type itself, so a new kind of login does not compile until it has its text
 * here.
 */
const AUTH_TEXT: Record<Action['auth'], string> = {
  none: 'Open: no login needed.',
  store: 'Needs the store login (`Authorization: Bearer <token>`) of a staff member of the store named in `store_id`.',
  login: "Needs the store login (`Authorization: Bearer <token>`) of any store's staff member; the store is the token's.",
  operator:
    "Needs a platform operator's login (`Authorization: Bearer <token>`) that has passed its second factor; a store's login is refused.",
  'operator-step':
    "A step of the console's login: needs a platform operator's login (`Authorization: Bearer <token>`) from OperatorLogin, second factor or not.",
}

function operation(action: Action): Json {
  const multipart = action.body === 'multipart'
  // Listed only when there is more than one way to call; a call that sends no fields shows as
  // "(none)".
  const ways =
    action.calls.length > 1
      ? `\n\nCalled ${action.calls.length} ways, fields in the order sent:\n${action.calls.map((c) => `- ${c.fields.join(', ') || '(none)'}`).join('\n')}`
      : ''
  // Merged over all calls, so a field optional in several of them is named once.
  const optional = [...new Set(action.calls.flatMap((c) => c.optional))]
  const extras = optional.length > 0 ? `\n\nOptional, added by our app: ${optional.join(', ')}.` : ''
  // A max of 5 with a timeWindow of "1 minute" reads "At most 5 calls per address in 1 minute."
  const limit = action.rateLimit ? `\n\nAt most ${action.rateLimit.max} calls per address in ${action.rateLimit.timeWindow}.` : ''
  // The only response is '200' because refusals come with that status too, and the envelope's code
  // tells them apart. An empty security list marks the action as open.
  return {
    operationId: `${action.family}.${action.name}`,
    tags: [action.family],
    summary: action.name,
    description: `${AUTH_TEXT[action.auth]}${ways}${extras}${limit}`,
    security: action.auth === 'none' ? [] : [{ [LOGIN_SCHEME]: [] }],
    requestBody: {
      required: true,
      content: { [multipart ? 'multipart/form-data' : 'application/x-www-form-urlencoded']: { schema: formSchema(action) } },
    },
    responses: {
      '200': {
        description: 'Always HTTP 200 with the envelope; `code` 200 is success, any other a refusal whose `msg` is shown as it stands.',
        content: { 'application/json': { schema: replySchema(action) } },
      },
    },
  }
}

/** The path a caller posts an action to, below the API's prefix. */
export function actionPath(action: Pick<Action, 'family' | 'name'>): string {
  // The action name has to be part of the path, since all actions of a family share one PHP-style
  // URL: family "order" and name "List" give /order/order.php?action=List.
  return `/${action.family}/${action.family}.php?action=${action.name}`
}

/** The OpenAPI 3.1 document of every action the service answers, served under `prefix`. */
export function openApiDocument(actions: readonly Action[], prefix: string): Json {
  const families = [...new Set(actions.map((a) => a.family))]
  const paths: Record<string, Json> = {}
  // Paths are keyed by family and name, so that pair must be unique: a second action with the same
  // pair would replace the first.
  for (const action of actions) paths[actionPath(action)] = { post: operation(action) }
  // Paths are relative to the prefix given under servers. The enum and the description of code
  // both come from ENVELOPE_CODES, so a code added there appears in both; integer-like keys are
  // listed in ascending order and turned back into numbers for the enum.
  return {
    openapi: '3.1.0',
    info: {
      title: 'Domvika',
      version: APP_VERSION,
      description: [
        'The backend of the Domvika app. Every action is a `POST` to `/<family>/<family>.php?action=<name>`',
        'with its fields as a form (`application/x-www-form-urlencoded`, or `multipart/form-data` for the upload),',
        'every value as text. Unknown fields are ignored.',
        '',
        'Every reply is HTTP 200 with the envelope `{code, msg, data}`: `code` 200 is success, any other code is a',
        'refusal whose `msg` (Chinese) is meant to be shown to the user as it stands, with `data` null.',
        '',
        "A field that breaks a rule is refused with code 400 and `参数错误：<field>（<rule>）`, or with the rule's",
        'own text where a screen shows the same one; a missing field with `参数错误：缺少<field>`. Each field lists',
        'the messages it can be refused with.',
      ].join('\n'),
    },
    servers: [{ url: prefix }],
    tags: families.map((name) => ({ name, description: `the ${name} family: /${name}/${name}.php` })),
    paths,
    components: {
      securitySchemes: {
        [LOGIN_SCHEME]: { type: 'http', scheme: 'bearer', description: 'The token CodeLogin hands back to a staff member.' },
      },
      schemas: {
        Envelope: {
          type: 'object',
          required: ['code', 'msg', 'data'],
          properties: {
            code: {
              type: 'integer',
              enum: Object.keys(ENVELOPE_CODES).map(Number),
              description: Object.entries(ENVELOPE_CODES)
                .map(([code, meaning]) => `- ${code}: ${meaning}`)
                .join('\n'),
            },
            msg: { type: 'string' },
            data: { description: 'the reply on success, null on a refusal' },
          },
        },
      },
    },
  }
}
