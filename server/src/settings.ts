import path from 'node:path'
import { APP_VERSION } from '../../contract/version'

export interface Settings {
  port: number
  host: string
  /** Holds the embedded database (`pglite/`) and the uploaded images (`uploads/`). */
  dataDir: string
  /** When set, a real PostgreSQL is used instead of the embedded database. */
  databaseUrl: string | null
  /** Origin the phone reaches us at; upload URLs are built from it. No trailing slash. */
  publicUrl: string
  uploadMaxBytes: number
  storeTimezone: string
  logLevel: string
  /** 'console' prints each message (development); 'http' posts it to the SMS provider's relay. */
  smsGateway: 'console' | 'http'
  smsHttpUrl: string | null
  smsHttpToken: string | null
  /** Key of the SMS codes' hashes; null: a random one kept in the database. */
  codeSecret: string | null
  tokenTtlDays: number
  /** The newest app version; the app offers an update when its own differs. */
  appLatestVersion: string
  /** Where Android phones download that version; empty: nowhere to offer yet. */
  appAndroidUrl: string
  /** Longest a client may take to send one whole request, headers and body. */
  requestTimeoutMs: number
  /** Longest a client may take to send a request's headers; at most requestTimeoutMs. */
  headersTimeoutMs: number
  /** How long a kept-alive connection may stay idle between requests. */
  keepAliveTimeoutMs: number
}


const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export class SettingsError extends Error {}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number between ${min} and ${max}, got "${raw}"`)
  }
  return value
}

function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone })
    return true
  } catch {
    return false
  }
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

function url(raw: string): URL | null {
  try {
    return new URL(raw)
  } catch {
    return null
  }
}

/** The relay gets a bearer token and phone numbers: https, or plain http to a relay on this machine. */
function smsHttpUrl(env: NodeJS.ProcessEnv): string {
  const raw = env.SMS_HTTP_URL?.trim() ?? ''
  const parsed = url(raw)
  const ok = parsed && (parsed.protocol === 'https:' || (parsed.protocol === 'http:' && LOOPBACK.has(parsed.hostname)))
  // The address is not echoed: it may carry credentials of the relay.
  if (!ok) throw new SettingsError('SMS_HTTP_URL must be an https address (or http on this machine) when SMS_GATEWAY=http')
  return raw
}

function appAndroidUrl(env: NodeJS.ProcessEnv): string {
  const raw = env.APP_ANDROID_URL?.trim() ?? ''
  // The update dialog opens only https addresses; anything else would be a dialog that does nothing.
  if (raw && url(raw)?.protocol !== 'https:') throw new SettingsError(`APP_ANDROID_URL must be an https address, got "${raw}"`)
  return raw
}

/** Reads every setting from the environment; throws a SettingsError naming the bad one. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = integer(env, 'PORT', 8080, 0, 65535)
  const host = env.HOST?.trim() || '127.0.0.1'

  const publicUrl = (env.PUBLIC_URL?.trim() || `http://${host.includes(':') ? `[${host}]` : host}:${port}`).replace(/\/+$/, '')
  if (!/^https?:\/\/[^/]+/.test(publicUrl)) {
    throw new SettingsError(`PUBLIC_URL must be an http(s) origin, got "${publicUrl}"`)
  }

  const storeTimezone = env.STORE_TIMEZONE?.trim() || 'Asia/Shanghai'
  if (!isTimeZone(storeTimezone)) throw new SettingsError(`STORE_TIMEZONE is not a known time zone: "${storeTimezone}"`)

  const logLevel = env.LOG_LEVEL?.trim() || 'info'
  if (!LOG_LEVELS.includes(logLevel)) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)

  const smsGateway = env.SMS_GATEWAY?.trim() || 'console'
  if (smsGateway !== 'console' && smsGateway !== 'http') throw new SettingsError(`SMS_GATEWAY must be console or http, got "${smsGateway}"`)
  const smsHttpToken = env.SMS_HTTP_TOKEN?.trim() || null
  if (smsGateway === 'http' && !smsHttpToken) throw new SettingsError('SMS_HTTP_TOKEN must be set when SMS_GATEWAY=http')

  // Never echo a secret in the message, not even a bad one.
  const codeSecret = env.CODE_SECRET?.trim() || null
  if (codeSecret && codeSecret.length < 32) throw new SettingsError('CODE_SECRET must be at least 32 characters long')

  const appLatestVersion = env.APP_LATEST_VERSION?.trim() || APP_VERSION
  if (!/^[0-9A-Za-z][0-9A-Za-z.+-]{0,31}$/.test(appLatestVersion)) {
    throw new SettingsError(`APP_LATEST_VERSION must be a version name like 1.2.0, got "${appLatestVersion.slice(0, 40)}"`)
  }

  const requestTimeoutMs = integer(env, 'REQUEST_TIMEOUT_MS', 60_000, 100, 600_000)
  const headersTimeoutMs = integer(env, 'HEADERS_TIMEOUT_MS', Math.min(10_000, requestTimeoutMs), 100, 600_000)
  if (headersTimeoutMs > requestTimeoutMs) throw new SettingsError('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS')

  return {
    port,
    host,
    dataDir: path.resolve(env.DATA_DIR?.trim() || './data'),
    databaseUrl: env.DATABASE_URL?.trim() || null,
    publicUrl,
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    storeTimezone,
    logLevel,
    smsGateway,
    smsHttpUrl: smsGateway === 'http' ? smsHttpUrl(env) : null,
    smsHttpToken,
    codeSecret,
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    appLatestVersion,
    appAndroidUrl: appAndroidUrl(env),
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 72_000, 1000, 600_000),
  }
}
