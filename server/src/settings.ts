import path from 'node:path'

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

  return {
    port,
    host,
    dataDir: path.resolve(env.DATA_DIR?.trim() || './data'),
    databaseUrl: env.DATABASE_URL?.trim() || null,
    publicUrl,
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    storeTimezone,
    logLevel,
  }
}
