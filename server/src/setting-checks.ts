// How a setting is declared and read: its name in the environment, a zod type that reads its
// text, its default, whether something else must be chosen for it to be read, whether it is
// secret. Read in the order declared, so a default may follow a setting above it. A refusal names
// the setting and never echoes a secret one.

import { inspect } from 'node:util'
import { z } from 'zod'

export class SettingsError extends Error {}

/** What the settings above have been read as, by name. */
export type Read = Readonly<Record<string, unknown>>

/** Read only when the setting named (declared above) has the value given, e.g. ['SMS_GATEWAY', 'aliyun']. */
export type When = readonly [name: string, value: string]

/** Text read as if it had been set; or computed from the settings above, with how the docs say it. */
export type Default = string | { from: (read: Read) => string; shown: string }

export interface SettingOptions {
  default?: Default
  /** Must be set (when its group is read); a text says what it is instead of "must be set". */
  required?: true | string
  secret?: true
  when?: When
  /** How the docs say a setting with no default stands when unset, e.g. "(made once)". */
  shown?: string
}

declare const OUT: unique symbol

export interface Setting<T> {
  readonly kind: 'setting'
  readonly name: string
  readonly type: z.ZodType
  readonly options: SettingOptions
  readonly [OUT]?: T
}

export interface Group<T> {
  readonly kind: 'group'
  readonly when: When | null
  readonly fields: Fields
  readonly [OUT]?: T
}

type Node = Setting<unknown> | Group<unknown>
type Fields = Readonly<Record<string, Node>>
export type SettingsOf<N> = N extends { readonly [OUT]?: infer T } ? T : never
type FieldsOf<F extends Fields> = { -readonly [K in keyof F]: SettingsOf<F[K]> }

export function setting<S extends z.ZodType>(name: string, type: S, options: SettingOptions & { when: When }): Setting<z.output<S> | null>
export function setting<S extends z.ZodType>(
  name: string,
  type: S,
  options: SettingOptions & ({ default: Default } | { required: true | string }),
): Setting<z.output<S>>
export function setting<S extends z.ZodType>(name: string, type: S, options?: SettingOptions): Setting<z.output<S> | null>
export function setting(name: string, type: z.ZodType, options: SettingOptions = {}): Setting<unknown> {
  return { kind: 'setting', name, type, options }
}

export function group<F extends Fields>(fields: F): Group<FieldsOf<F>> {
  return { kind: 'group', when: null, fields }
}

/** Settings read only when another is chosen so; null otherwise. Their required ones say so. */
export function only<F extends Fields>(when: When, fields: F): Group<FieldsOf<F> | null> {
  return { kind: 'group', when, fields }
}

const REDACTED = '[redacted]'

/**
 * Gives a settings object a printed and a JSON form with its secret fields as "[redacted]", so a
 * log line, a console.log or a failed assertion shows what is set without showing the secret.
 */
function redacting<T extends object>(values: T, secretKeys: readonly string[]): T {
  if (secretKeys.length === 0) return values
  const shown = () => ({
    ...values,
    ...Object.fromEntries(secretKeys.filter((k) => values[k as keyof T] != null).map((k) => [k, REDACTED])),
  })
  Object.defineProperties(values, {
    toJSON: { value: shown },
    [inspect.custom]: { value: (_depth: number, options: object) => inspect(shown(), options) },
  })
  return values
}

const isOn = (when: When | null | undefined, read: Read) => !when || String(read[when[0]]) === when[1]
const whenText = (when: When) => `${when[0]}=${when[1]}`

function defaultText(value: Default | undefined, read: Read): string | undefined {
  return typeof value === 'object' ? value.from(read) : value
}

function readSetting(node: Setting<unknown>, env: NodeJS.ProcessEnv, read: Record<string, unknown>, within: When | null): unknown {
  const { name, options } = node
  const raw = env[name]?.trim() || defaultText(options.default, read) || ''
  if (!raw) {
    const when = options.when ?? within
    if (typeof options.required === 'string') throw new SettingsError(`${name} ${options.required}`)
    if (options.required) throw new SettingsError(`${name} must be set${when ? ` when ${whenText(when)}` : ''}`)
    if (options.default === undefined) return (read[name] = null)
  }
  const parsed = node.type.safeParse(raw)
  if (!parsed.success) {
    const echo = options.secret ? '' : `, got "${raw.slice(0, 40)}"`
    throw new SettingsError(`${name} ${parsed.error.issues[0].message}${echo}`)
  }
  return (read[name] = parsed.data)
}

function readGroup(node: Group<unknown>, env: NodeJS.ProcessEnv, read: Record<string, unknown>, within: When | null): object | null {
  if (!isOn(node.when, read)) return null
  const values: Record<string, unknown> = {}
  const secretKeys: string[] = []
  for (const [key, child] of Object.entries(node.fields)) {
    if (child.kind === 'group') {
      values[key] = readGroup(child, env, read, node.when ?? within)
    } else {
      values[key] = isOn(child.options.when, read) ? readSetting(child, env, read, node.when ?? within) : (read[child.name] = null)
      if (child.options.secret) secretKeys.push(key)
    }
  }
  return redacting(values, secretKeys)
}

/** Reads every setting of the schema from the environment; throws a SettingsError naming the first bad one. */
export function readSettings<T extends object>(schema: Group<T>, env: NodeJS.ProcessEnv): T {
  return readGroup(schema, env, {}, null) as T
}

export interface SettingDoc {
  name: string
  /** As the docs say it: `value`, "(none)", or how a computed default comes about. */
  default: string
  secret: boolean
  /** What must be chosen for it to be read, e.g. "SMS_GATEWAY=aliyun". */
  when: string | null
}

/** Every setting of the schema, in order, as the docs should describe it. */
export function settingDocs(schema: Group<unknown>, within: When | null = null): SettingDoc[] {
  return Object.values(schema.fields).flatMap((node): SettingDoc[] => {
    if (node.kind === 'group') return settingDocs(node, node.when ?? within)
    const { default: value, shown, secret, when = within } = node.options
    const text = typeof value === 'object' ? value.shown : value ? `\`${value}\`` : (shown ?? '(none)')
    return [{ name: node.name, default: text, secret: !!secret, when: when ? whenText(when) : null }]
  })
}

// The types settings are read with; each message follows the setting's name.

export const text = z.string()

export function whole(min: number, max: number) {
  return z
    .string()
    .refine((s) => /^\d+$/.test(s) && Number(s) >= min && Number(s) <= max, `must be a whole number between ${min} and ${max}`)
    .transform(Number)
}

export function oneOf<const V extends readonly [string, ...string[]]>(values: V) {
  const listed = values.length === 2 ? `${values[0]} or ${values[1]}` : `one of ${values.join(', ')}`
  return z.enum(values, { error: `must be ${listed}` })
}

/** true/false (or 1/0), in any case. */
export const flag = z
  .string()
  .transform((s) => s.toLowerCase())
  .pipe(z.enum(['true', 'false', '1', '0'], { error: 'must be true or false' }))
  .transform((s) => s === 'true' || s === '1')

/** yes/no, in any case. */
export const yesNo = z
  .string()
  .transform((s) => s.toLowerCase())
  .pipe(z.enum(['yes', 'no'], { error: 'must be yes or no' }))
  .transform((s) => s === 'yes')

export function matching(pattern: RegExp, message: string) {
  return z.string().regex(pattern, message)
}

/** A text turned into a value by `read`, which returns undefined for a text it refuses. */
export function readAs<T>(read: (s: string) => T | undefined, message: string) {
  return z.string().transform((s, ctx) => {
    const value = read(s)
    if (value !== undefined) return value
    ctx.issues.push({ code: 'custom', message, input: s })
    return z.NEVER
  })
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

export function parsedUrl(raw: string): URL | null {
  try {
    return new URL(raw)
  } catch {
    return null
  }
}

/** https, or plain http to a service on this machine (a relay, a stand-in in the tests). */
export function httpsOrLoopback(url: URL | null): url is URL {
  return !!url && (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname)))
}
