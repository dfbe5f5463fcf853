import { isIP } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { APP_VERSION } from '../../contract/version'
import { paySettings, type PaySettings } from './pay/settings'
import { httpsOrLoopback, parsedUrl, requiredSetting, SettingsError } from './setting-checks'

export { SettingsError }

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
  /** Bytes of images one caller address may store per day of STORE_TIMEZONE. */
  uploadBudgetPerAddressBytes: number
  /** Bytes all uploaded images together may hold. */
  uploadBudgetTotalBytes: number
  /** How often each instance deletes the uploads that nothing used for a day. */
  uploadSweepMs: number
  storeTimezone: string
  logLevel: string
  /**
   * 'console' prints each message (development); 'http' posts it to the SMS provider's relay;
   * 'aliyun' and 'tencent' send through Alibaba Cloud SMS or Tencent Cloud SMS.
   */
  smsGateway: SmsGatewayName
  smsHttpUrl: string | null
  smsHttpToken: string | null
  /** The signature every message goes out under, as registered with the provider (no brackets). */
  smsSignName: string
  /** With SMS_GATEWAY=aliyun; null otherwise. */
  aliyunSms: AliyunSmsSettings | null
  /** With SMS_GATEWAY=tencent; null otherwise. */
  tencentSms: TencentSmsSettings | null
  /** How often each instance looks for campaign batches due to be sent. */
  smsSendIntervalSeconds: number
  /** Tries of one batch the provider did not take before its recipients count as failed. */
  smsSendAttempts: number
  /** Key of the SMS codes' hashes; null: a random one kept in the database. */
  codeSecret: string | null
  tokenTtlDays: number
  /** Codes one number may be sent per day of STORE_TIMEZONE. */
  smsDailyPerNumber: number
  /** Codes sent to all numbers together per clock hour. */
  smsHourlyBudget: number
  /** How often each instance deletes expired logins and spent code counters. */
  pruneIntervalMinutes: number
  /** The newest app version; the app offers an update when its own differs. */
  appLatestVersion: string
  /** Where Android phones download that version; empty: nowhere to offer yet. */
  appAndroidUrl: string
  /** Where uploaded images are kept: the data folder (one machine) or a bucket every instance shares. */
  storage: 'disk' | 's3'
  /** The bucket, with STORAGE=s3; null otherwise. */
  s3: S3Settings | null
  /** Longest a client may take to send one whole request, headers and body. */
  requestTimeoutMs: number
  /** Longest a client may take to send a request's headers; at most requestTimeoutMs. */
  headersTimeoutMs: number
  /** How long a kept-alive connection may stay idle between requests. */
  keepAliveTimeoutMs: number
  /** Server processes sharing the port on this machine (node:cluster); 1 with the embedded database. */
  workers: number
  /** Balancers (addresses, CIDR ranges) whose X-Forwarded-For names the caller; none by default. */
  trustProxy: string[]
  /** How payments are taken: the simulated cashier, or WeChat Pay with its keys. */
  pay: PaySettings
}

export const SMS_GATEWAYS = ['console', 'http', 'aliyun', 'tencent'] as const
export type SmsGatewayName = (typeof SMS_GATEWAYS)[number]

/** A provider's address: https, or plain http to a stand-in on this machine. */
export interface SmsEndpoint {
  protocol: 'https' | 'http'
  /** host[:port] */
  host: string
}

export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  endpoint: SmsEndpoint
  /** The template login codes go out with; its one variable is `code`. */
  codeTemplate: string
}

export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  /** The SMS application's SdkAppId. */
  appId: string
  region: string
  endpoint: SmsEndpoint
  /** The template id login codes go out with; its one variable ({1}) is the code. */
  codeTemplate: string
}

export interface S3Settings {
  /** An S3-compatible service's address; null: Amazon S3 of the region. */
  endpoint: string | null
  region: string
  bucket: string
  /** Both or neither; neither: the SDK finds credentials itself (AWS_* variables, an instance role). */
  accessKeyId: string | null
  secretAccessKey: string | null
  /** Bucket in the path instead of the host name, as most self-hosted services need. */
  forcePathStyle: boolean
}


const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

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

/** The relay gets a bearer token and phone numbers: https, or plain http to a relay on this machine. */
function smsHttpUrl(env: NodeJS.ProcessEnv): string {
  const raw = env.SMS_HTTP_URL?.trim() ?? ''
  // The address is not echoed: it may carry credentials of the relay.
  if (!httpsOrLoopback(parsedUrl(raw))) throw new SettingsError('SMS_HTTP_URL must be an https address (or http on this machine) when SMS_GATEWAY=http')
  return raw
}

function appAndroidUrl(env: NodeJS.ProcessEnv): string {
  const raw = env.APP_ANDROID_URL?.trim() ?? ''
  // The update dialog opens only https addresses; anything else would be a dialog that does nothing.
  if (raw && parsedUrl(raw)?.protocol !== 'https:') throw new SettingsError(`APP_ANDROID_URL must be an https address, got "${raw}"`)
  return raw
}

/**
 * The balancers whose X-Forwarded-For is believed: addresses or CIDR ranges, comma-separated.
 * Without any, the caller is the connection's peer, so nobody can claim another address.
 */
function trustedProxies(env: NodeJS.ProcessEnv): string[] {
  const parts = (env.TRUST_PROXY ?? '').split(',').map((p) => p.trim()).filter(Boolean)
  for (const part of parts) {
    const [address, bits, extra] = part.split('/')
    const family = isIP(address)
    const width = family === 4 ? 32 : 128
    const ok = family !== 0 && extra === undefined && (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= width))
    if (!ok) throw new SettingsError(`TRUST_PROXY must list addresses or ranges like 10.0.0.0/8, comma-separated, got "${part.slice(0, 45)}"`)
  }
  return parts
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = env[name]?.trim().toLowerCase() ?? ''
  if (raw === '' || raw === 'false' || raw === '0') return false
  if (raw === 'true' || raw === '1') return true
  throw new SettingsError(`${name} must be true or false, got "${raw.slice(0, 20)}"`)
}

/**
 * A cashier that takes no money beside a gateway that sends real messages would hand real SMS to
 * anyone logged in; only a test set-up asks for that pair, and says so by name.
 */
function payBesideSms(env: NodeJS.ProcessEnv, publicUrl: string, smsGateway: SmsGatewayName): PaySettings {
  const pay = paySettings(env, publicUrl)
  const raw = env.ALLOW_SIMULATED_PAY_WITH_REAL_SMS?.trim().toLowerCase() ?? ''
  if (raw !== '' && raw !== 'yes' && raw !== 'no') throw new SettingsError(`ALLOW_SIMULATED_PAY_WITH_REAL_SMS must be yes or no, got "${raw.slice(0, 20)}"`)
  if (pay.gateway === 'simulated' && smsGateway !== 'console' && raw !== 'yes') {
    throw new SettingsError(
      `PAY_GATEWAY=simulated takes no money, and SMS_GATEWAY=${smsGateway} sends real messages: set PAY_GATEWAY=wechat (ALLOW_SIMULATED_PAY_WITH_REAL_SMS=yes allows the pair, for testing only)`,
    )
  }
  return pay
}

function s3Settings(env: NodeJS.ProcessEnv): S3Settings {
  const bucket = env.S3_BUCKET?.trim() ?? ''
  // Amazon's rules for a bucket name, which the compatible services follow too.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new SettingsError(`S3_BUCKET must name the bucket (3 to 63 lower-case letters, digits, dots or hyphens) when STORAGE=s3, got "${bucket.slice(0, 70)}"`)
  }
  const region = env.S3_REGION?.trim() || 'us-east-1'
  if (!/^[a-z0-9-]{1,32}$/.test(region)) throw new SettingsError(`S3_REGION must be a region name like us-east-1, got "${region.slice(0, 40)}"`)

  const endpoint = env.S3_ENDPOINT?.trim() || null
  const parsed = endpoint ? parsedUrl(endpoint) : null
  // Requests are signed, so the secret itself never travels; plain http suits a bucket service on
  // the same private network. The address is not echoed: it may carry credentials.
  if (endpoint && (!parsed || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:'))) {
    throw new SettingsError('S3_ENDPOINT must be an http(s) address')
  }

  const accessKeyId = env.S3_ACCESS_KEY_ID?.trim() || null
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY?.trim() || null
  if (!accessKeyId !== !secretAccessKey) throw new SettingsError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together')

  return { endpoint, region, bucket, accessKeyId, secretAccessKey, forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE') }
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

  const smsGateway = (env.SMS_GATEWAY?.trim() || 'console') as SmsGatewayName
  if (!SMS_GATEWAYS.includes(smsGateway)) throw new SettingsError(`SMS_GATEWAY must be ${SMS_GATEWAYS.join(', ')}, got "${smsGateway.slice(0, 20)}"`)
  const smsHttpToken = env.SMS_HTTP_TOKEN?.trim() || null
  if (smsGateway === 'http' && !smsHttpToken) throw new SettingsError('SMS_HTTP_TOKEN must be set when SMS_GATEWAY=http')

  // Never echo a secret in the message, not even a bad one.
  const codeSecret = env.CODE_SECRET?.trim() || null
  if (codeSecret && codeSecret.length < 32) throw new SettingsError('CODE_SECRET must be at least 32 characters long')

  const appLatestVersion = env.APP_LATEST_VERSION?.trim() || APP_VERSION
  if (!/^[0-9A-Za-z][0-9A-Za-z.+-]{0,31}$/.test(appLatestVersion)) {
    throw new SettingsError(`APP_LATEST_VERSION must be a version name like 1.2.0, got "${appLatestVersion.slice(0, 40)}"`)
  }

  const storage = env.STORAGE?.trim() || 'disk'
  if (storage !== 'disk' && storage !== 's3') throw new SettingsError(`STORAGE must be disk or s3, got "${storage.slice(0, 20)}"`)
  const requestTimeoutMs = integer(env, 'REQUEST_TIMEOUT_MS', 60_000, 100, 600_000)
  const headersTimeoutMs = integer(env, 'HEADERS_TIMEOUT_MS', Math.min(10_000, requestTimeoutMs), 100, 600_000)
  if (headersTimeoutMs > requestTimeoutMs) throw new SettingsError('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS')
  // The embedded database's folder belongs to one process; PostgreSQL takes one per core.
  const embedded = !env.DATABASE_URL?.trim()
  const workers = integer(env, 'WORKERS', embedded ? 1 : os.availableParallelism(), 1, 256)
  if (workers > 1 && embedded) throw new SettingsError('WORKERS must be 1 with the embedded database (its folder is one process\'s); set DATABASE_URL to run several')

  return {
    port,
    host,
    dataDir: path.resolve(env.DATA_DIR?.trim() || './data'),
    databaseUrl: env.DATABASE_URL?.trim() || null,
    publicUrl,
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    uploadBudgetPerAddressBytes: integer(env, 'UPLOAD_BUDGET_PER_ADDRESS_MB', 200, 1, 1_000_000) * 1024 * 1024,
    uploadBudgetTotalBytes: integer(env, 'UPLOAD_BUDGET_TOTAL_GB', 20, 1, 1_000_000) * 1024 * 1024 * 1024,
    uploadSweepMs: integer(env, 'UPLOAD_SWEEP_MINUTES', 60, 1, 1440) * 60_000,
    storeTimezone,
    logLevel,
    smsGateway,
    smsHttpUrl: smsGateway === 'http' ? smsHttpUrl(env) : null,
    smsHttpToken,
    ...smsProviderSettings(env, smsGateway),
    codeSecret,
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    smsDailyPerNumber: integer(env, 'SMS_DAILY_PER_NUMBER', 10, 1, 1000),
    smsHourlyBudget: integer(env, 'SMS_HOURLY_BUDGET', 500, 1, 1_000_000),
    pruneIntervalMinutes: integer(env, 'PRUNE_INTERVAL_MINUTES', 60, 1, 1440),
    appLatestVersion,
    appAndroidUrl: appAndroidUrl(env),
    storage,
    s3: storage === 's3' ? s3Settings(env) : null,
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 72_000, 1000, 600_000),
    workers,
    trustProxy: trustedProxies(env),
    pay: payBesideSms(env, publicUrl, smsGateway),
  }
}

/** SMS_SIGN_NAME, the provider chosen and its keys, and the campaign sending's pace. */
function smsProviderSettings(env: NodeJS.ProcessEnv, gateway: SmsGatewayName) {
  const smsSignName = env.SMS_SIGN_NAME?.trim() || 'Domvika'
  // What the providers register: a short name of letters and digits, without the brackets they add.
  if (!/^[\p{L}\p{N}]{2,20}$/u.test(smsSignName)) throw new SettingsError(`SMS_SIGN_NAME must be 2 to 20 letters or digits, got "${smsSignName.slice(0, 30)}"`)
  return {
    smsSignName,
    aliyunSms: gateway === 'aliyun' ? aliyunSms(env) : null,
    tencentSms: gateway === 'tencent' ? tencentSms(env) : null,
    smsSendIntervalSeconds: integer(env, 'SMS_SEND_INTERVAL_SECONDS', 1, 1, 3600),
    smsSendAttempts: integer(env, 'SMS_SEND_ATTEMPTS', 5, 1, 20),
  }
}

const required = (env: NodeJS.ProcessEnv, name: string, gateway: string) => requiredSetting(env, name, `SMS_GATEWAY=${gateway}`)

function smsEndpoint(env: NodeJS.ProcessEnv, name: string, fallback: string): SmsEndpoint {
  const raw = env[name]?.trim() || fallback
  const parsed = parsedUrl(raw.includes('://') ? raw : `https://${raw}`)
  const ok = httpsOrLoopback(parsed) && !parsed.username && !parsed.password && (parsed.pathname === '/' || parsed.pathname === '')
  if (!ok) throw new SettingsError(`${name} must be a host name or an https origin (or http on this machine)`)
  return { protocol: parsed.protocol === 'http:' ? 'http' : 'https', host: parsed.host }
}

function aliyunSms(env: NodeJS.ProcessEnv): AliyunSmsSettings {
  return {
    accessKeyId: required(env, 'ALIYUN_SMS_ACCESS_KEY_ID', 'aliyun'),
    accessKeySecret: required(env, 'ALIYUN_SMS_ACCESS_KEY_SECRET', 'aliyun'),
    endpoint: smsEndpoint(env, 'ALIYUN_SMS_ENDPOINT', 'dysmsapi.aliyuncs.com'),
    codeTemplate: required(env, 'ALIYUN_SMS_CODE_TEMPLATE', 'aliyun'),
  }
}

function tencentSms(env: NodeJS.ProcessEnv): TencentSmsSettings {
  const region = env.TENCENT_SMS_REGION?.trim() || 'ap-guangzhou'
  if (!/^[a-z]{2}-[a-z]+(-[a-z0-9]+)?$/.test(region)) throw new SettingsError(`TENCENT_SMS_REGION must be a region like ap-guangzhou, got "${region.slice(0, 30)}"`)
  const appId = required(env, 'TENCENT_SMS_APP_ID', 'tencent')
  if (!/^\d{1,20}$/.test(appId)) throw new SettingsError('TENCENT_SMS_APP_ID must be the application\'s SdkAppId, in digits')
  return {
    secretId: required(env, 'TENCENT_SMS_SECRET_ID', 'tencent'),
    secretKey: required(env, 'TENCENT_SMS_SECRET_KEY', 'tencent'),
    appId,
    region,
    endpoint: smsEndpoint(env, 'TENCENT_SMS_ENDPOINT', 'sms.tencentcloudapi.com'),
    codeTemplate: required(env, 'TENCENT_SMS_CODE_TEMPLATE', 'tencent'),
  }
}
