import { isIP } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { z } from 'zod'
import { APP_VERSION } from '../../contract/version'
import { PAY_SETTINGS } from './pay/settings'
import {
  flag,
  group,
  httpsOrLoopback,
  matching,
  oneOf,
  only,
  parsedUrl,
  readAs,
  readSettings,
  setting,
  SettingsError,
  text,
  whole,
  yesNo,
  type SettingsOf,
} from './setting-checks'

export { SettingsError }

export const SMS_GATEWAYS = ['console', 'http', 'aliyun', 'tencent'] as const

const MiB = 1024 * 1024

/** A provider's address: a host name, or an https origin (http only to a stand-in on this machine). */
const smsEndpoint = readAs((raw) => {
  const url = parsedUrl(raw.includes('://') ? raw : `https://${raw}`)
  const ok = httpsOrLoopback(url) && !url.username && !url.password && (url.pathname === '/' || url.pathname === '')
  return ok ? { protocol: url.protocol === 'http:' ? ('http' as const) : ('https' as const), host: url.host } : undefined
}, 'must be a host name or an https origin (or http on this machine)')

function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone })
    return true
  } catch {
    return false
  }
}

function isAddressOrRange(part: string): boolean {
  const [address, bits, extra] = part.split('/')
  const family = isIP(address)
  const width = family === 4 ? 32 : 128
  return family !== 0 && extra === undefined && (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= width))
}

const longKey = text.refine((s) => s.length >= 32, 'must be at least 32 characters long')

const addressList = text
  .transform((list) =>
    list
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean),
  )
  .refine((parts) => parts.every(isAddressOrRange), 'must list addresses or ranges like 10.0.0.0/8, comma-separated')

/**
 * Every setting the server reads from the environment, in the shape the code is given it. The
 * README's settings table is checked against it (server/test/settings-docs.test.ts).
 */
export const SETTINGS = group({
  port: setting('PORT', whole(0, 65535), { default: '8080' }),
  host: setting('HOST', text, { default: '127.0.0.1' }),
  /** Holds the embedded database (`pglite/`) and the uploaded images (`uploads/`). */
  dataDir: setting(
    'DATA_DIR',
    text.transform((dir) => path.resolve(dir)),
    { default: './data' },
  ),
  /** When set, a real PostgreSQL is used instead of the embedded database. */
  databaseUrl: setting('DATABASE_URL', text, { secret: true }),
  /** Origin the phone reaches us at; upload URLs are built from it. No trailing slash. */
  publicUrl: setting(
    'PUBLIC_URL',
    text.transform((url) => url.replace(/\/+$/, '')).refine((url) => /^https?:\/\/[^/]+/.test(url), 'must be an http(s) origin'),
    {
      default: {
        from: (read) => `http://${String(read.HOST).includes(':') ? `[${String(read.HOST)}]` : String(read.HOST)}:${String(read.PORT)}`,
        shown: '`http://HOST:PORT`',
      },
    },
  ),
  /** Longest a client may take to send one whole request, headers and body. */
  requestTimeoutMs: setting('REQUEST_TIMEOUT_MS', whole(100, 600_000), { default: '60000' }),
  /** Longest a client may take to send a request's headers; at most requestTimeoutMs. */
  headersTimeoutMs: setting('HEADERS_TIMEOUT_MS', whole(100, 600_000), {
    default: {
      from: (read) => String(Math.min(10_000, read.REQUEST_TIMEOUT_MS as number)),
      shown: '`10000`, or `REQUEST_TIMEOUT_MS` if shorter',
    },
  }),
  /** How long a kept-alive connection may stay idle between requests. */
  keepAliveTimeoutMs: setting('KEEP_ALIVE_TIMEOUT_MS', whole(1000, 600_000), { default: '72000' }),
  /** Server processes sharing the port on this machine (node:cluster); 1 with the embedded database. */
  workers: setting('WORKERS', whole(1, 256), {
    // The embedded database's folder belongs to one process; PostgreSQL takes one per core.
    default: {
      from: (read) => String(read.DATABASE_URL ? os.availableParallelism() : 1),
      shown: 'one per core with `DATABASE_URL`, else `1`',
    },
  }),
  /** Balancers (addresses, CIDR ranges) whose X-Forwarded-For names the caller; none by default. */
  trustProxy: setting('TRUST_PROXY', addressList, { default: '' }),
  uploadMaxBytes: setting('UPLOAD_MAX_BYTES', whole(1024, 100 * MiB), { default: String(5 * MiB) }),
  /** Bytes of images one caller address may store per day of STORE_TIMEZONE. */
  uploadBudgetPerAddressBytes: setting(
    'UPLOAD_BUDGET_PER_ADDRESS_MB',
    whole(1, 1_000_000).transform((mb) => mb * MiB),
    { default: '200' },
  ),
  /** Bytes all uploaded images together may hold. */
  uploadBudgetTotalBytes: setting(
    'UPLOAD_BUDGET_TOTAL_GB',
    whole(1, 1_000_000).transform((gb) => gb * 1024 * MiB),
    { default: '20' },
  ),
  /** How often each instance deletes the uploads that nothing used for a day. */
  uploadSweepMs: setting(
    'UPLOAD_SWEEP_MINUTES',
    whole(1, 1440).transform((min) => min * 60_000),
    { default: '60' },
  ),
  /** Where uploaded images are kept: the data folder (one machine) or a bucket every instance shares. */
  storage: setting('STORAGE', oneOf(['disk', 's3']), { default: 'disk' }),
  s3: only(['STORAGE', 's3'], {
    // Amazon's rules for a bucket name, which the compatible services follow too.
    bucket: setting(
      'S3_BUCKET',
      matching(/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/, 'must name the bucket (3 to 63 lower-case letters, digits, dots or hyphens)'),
      {
        required: true,
      },
    ),
    /** An S3-compatible service's address; null: Amazon S3 of the region. */
    endpoint: setting(
      'S3_ENDPOINT',
      readAs((raw) => (/^https?:$/.test(parsedUrl(raw)?.protocol ?? '') ? raw : undefined), 'must be an http(s) address'),
      {
        // Requests are signed, so the secret itself never travels; plain http suits a bucket service
        // on the same private network. The address may carry credentials.
        secret: true,
        shown: '(Amazon S3)',
      },
    ),
    region: setting('S3_REGION', matching(/^[a-z0-9-]{1,32}$/, 'must be a region name like us-east-1'), { default: 'us-east-1' }),
    /** Both or neither; neither: the SDK finds credentials itself (AWS_* variables, an instance role). */
    accessKeyId: setting('S3_ACCESS_KEY_ID', text),
    secretAccessKey: setting('S3_SECRET_ACCESS_KEY', text, { secret: true }),
    /** Bucket in the path instead of the host name, as most self-hosted services need. */
    forcePathStyle: setting('S3_FORCE_PATH_STYLE', flag, { default: 'false' }),
  }),
  storeTimezone: setting('STORE_TIMEZONE', text.refine(isTimeZone, 'must be a known time zone like Asia/Shanghai'), {
    default: 'Asia/Shanghai',
  }),
  /** A dispatch to a worker whose health certificate or insurance has lapsed: asked about first, or refused. */
  lapsedPapersDispatch: setting('LAPSED_PAPERS_DISPATCH', oneOf(['ask', 'refuse']), { default: 'ask' }),
  logLevel: setting('LOG_LEVEL', oneOf(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']), { default: 'info' }),
  /**
   * 'console' prints each message (development); 'http' posts it to the SMS provider's relay;
   * 'aliyun' and 'tencent' send through Alibaba Cloud SMS or Tencent Cloud SMS.
   */
  smsGateway: setting('SMS_GATEWAY', oneOf(SMS_GATEWAYS), { default: 'console' }),
  // The relay gets a bearer token and phone numbers; its address may carry its credentials.
  smsHttpUrl: setting(
    'SMS_HTTP_URL',
    readAs((raw) => (httpsOrLoopback(parsedUrl(raw)) ? raw : undefined), 'must be an https address (or http on this machine)'),
    {
      when: ['SMS_GATEWAY', 'http'],
      required: true,
      secret: true,
    },
  ),
  smsHttpToken: setting('SMS_HTTP_TOKEN', text, { when: ['SMS_GATEWAY', 'http'], required: true, secret: true }),
  /** The signature every message goes out under, as registered with the provider (no brackets). */
  smsSignName: setting('SMS_SIGN_NAME', matching(/^[\p{L}\p{N}]{2,20}$/u, 'must be 2 to 20 letters or digits'), { default: 'Domvika' }),
  aliyunSms: only(['SMS_GATEWAY', 'aliyun'], {
    accessKeyId: setting('ALIYUN_SMS_ACCESS_KEY_ID', text, { required: true }),
    accessKeySecret: setting('ALIYUN_SMS_ACCESS_KEY_SECRET', text, { required: true, secret: true }),
    endpoint: setting('ALIYUN_SMS_ENDPOINT', smsEndpoint, { default: 'dysmsapi.aliyuncs.com' }),
    /** The template login codes go out with; its one variable is `code`. */
    codeTemplate: setting('ALIYUN_SMS_CODE_TEMPLATE', text, { required: true }),
  }),
  tencentSms: only(['SMS_GATEWAY', 'tencent'], {
    secretId: setting('TENCENT_SMS_SECRET_ID', text, { required: true }),
    secretKey: setting('TENCENT_SMS_SECRET_KEY', text, { required: true, secret: true }),
    /** The SMS application's SdkAppId. */
    appId: setting('TENCENT_SMS_APP_ID', matching(/^\d{1,20}$/, "must be the application's SdkAppId, in digits"), { required: true }),
    region: setting('TENCENT_SMS_REGION', matching(/^[a-z]{2}-[a-z]+(-[a-z0-9]+)?$/, 'must be a region like ap-guangzhou'), {
      default: 'ap-guangzhou',
    }),
    endpoint: setting('TENCENT_SMS_ENDPOINT', smsEndpoint, { default: 'sms.tencentcloudapi.com' }),
    /** The template id login codes go out with; its one variable ({1}) is the code. */
    codeTemplate: setting('TENCENT_SMS_CODE_TEMPLATE', text, { required: true }),
  }),
  /** How often each instance looks for campaign batches due to be sent. */
  smsSendIntervalSeconds: setting('SMS_SEND_INTERVAL_SECONDS', whole(1, 3600), { default: '1' }),
  /** Tries of one batch the provider did not take before its recipients count as failed. */
  smsSendAttempts: setting('SMS_SEND_ATTEMPTS', whole(1, 20), { default: '5' }),
  /** The platform's share of an online order, kept back from the store's pay-out when the order is finished. */
  platformFeePercent: setting('PLATFORM_FEE_PERCENT', whole(0, 100), { default: '0' }),
  /** Key of the SMS codes' hashes; null: a random one kept in the database. */
  codeSecret: setting('CODE_SECRET', longKey, { secret: true, shown: '(made once)' }),
  /** Key the operators' TOTP secrets are sealed with; null: a random one kept in the database. */
  operatorSecretKey: setting('OPERATOR_SECRET_KEY', longKey, { secret: true, shown: '(made once)' }),
  tokenTtlDays: setting('TOKEN_TTL_DAYS', whole(1, 3650), { default: '30' }),
  /** Hours a console operator's login lasts from its password; then the operator logs in again. */
  operatorSessionHours: setting('OPERATOR_SESSION_HOURS', whole(1, 720), { default: '12' }),
  /** Codes one number may be sent per day of STORE_TIMEZONE. */
  smsDailyPerNumber: setting('SMS_DAILY_PER_NUMBER', whole(1, 1000), { default: '10' }),
  /** Codes sent to all numbers together per clock hour. */
  smsHourlyBudget: setting('SMS_HOURLY_BUDGET', whole(1, 1_000_000), { default: '500' }),
  /** How often each instance deletes expired logins and spent code counters. */
  pruneIntervalMinutes: setting('PRUNE_INTERVAL_MINUTES', whole(1, 1440), { default: '60' }),
  /** Hours between two backups by the server's job (one instance takes each); 0: the job backs up nothing. */
  backupEveryHours: setting('BACKUP_EVERY_HOURS', whole(0, 8760), {
    // PostgreSQL services keep backups of their own, and the job would need pg_dump beside every instance.
    default: { from: (read) => (read.DATABASE_URL ? '0' : '24'), shown: '`24`, or `0` (none) with `DATABASE_URL`' },
  }),
  /** Backups the job keeps in BACKUP_TO, the newest; older ones are deleted after each new one. */
  backupKeep: setting('BACKUP_KEEP', whole(1, 1000), { default: '7' }),
  /** A folder, or 'bucket': under `backups/` in the bucket of STORAGE=s3. */
  backupTo: setting(
    'BACKUP_TO',
    text.transform((to) => (to === 'bucket' ? to : path.resolve(to))),
    { default: { from: (read) => path.join(String(read.DATA_DIR), 'backups'), shown: '`DATA_DIR/backups`' } },
  ),
  /** The newest app version; the app offers an update when its own differs. */
  appLatestVersion: setting('APP_LATEST_VERSION', matching(/^[0-9A-Za-z][0-9A-Za-z.+-]{0,31}$/, 'must be a version name like 1.2.0'), {
    default: { from: () => APP_VERSION, shown: `the app's version in \`package.json\` (now \`${APP_VERSION}\`)` },
  }),
  /** Where Android phones download that version; empty: nowhere to offer yet. */
  // The update dialog opens only https addresses; anything else would be a dialog that does nothing.
  appAndroidUrl: setting(
    'APP_ANDROID_URL',
    text.refine((url) => url === '' || parsedUrl(url)?.protocol === 'https:', 'must be an https address'),
    { default: '' },
  ),
  /** GET /metrics in Prometheus' format; off, it is not found. */
  metrics: setting('METRICS', oneOf(['off', 'on']), { default: 'off' }),
  metricsAccess: only(['METRICS', 'on'], {
    /** Scrapers that need no token: addresses or CIDR ranges, as TRUST_PROXY names the caller. */
    allow: setting('METRICS_ALLOW', addressList, { default: '127.0.0.1,::1' }),
    /** A scraper from anywhere else sends it as `Authorization: Bearer <token>`. */
    token: setting(
      'METRICS_TOKEN',
      text.refine((t) => t.length >= 16, 'must be at least 16 characters long'),
      { secret: true },
    ),
  }),
  /** How payments are taken: the simulated cashier, or WeChat Pay with its keys. */
  pay: PAY_SETTINGS,
  allowSimulatedPayWithRealSms: setting('ALLOW_SIMULATED_PAY_WITH_REAL_SMS', yesNo, { default: 'no' }),
})

export type Settings = SettingsOf<typeof SETTINGS>
export type SmsGatewayName = Settings['smsGateway']
export type AliyunSmsSettings = NonNullable<Settings['aliyunSms']>
export type TencentSmsSettings = NonNullable<Settings['tencentSms']>
export type SmsEndpoint = z.output<typeof smsEndpoint>
export type S3Settings = NonNullable<Settings['s3']>

/** What no single setting can say: each names the settings it is about. */
const RULES: readonly ((s: Settings) => string | false)[] = [
  (s) => s.headersTimeoutMs > s.requestTimeoutMs && 'HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS',
  (s) =>
    s.workers > 1 &&
    !s.databaseUrl &&
    "WORKERS must be 1 with the embedded database (its folder is one process's); set DATABASE_URL to run several",
  (s) =>
    !!s.pay.oauth.secret &&
    !s.pay.oauth.appid &&
    'WECHAT_OAUTH_SECRET needs the app id it belongs to: set WECHAT_OAUTH_APPID (or WECHAT_PAY_APPID)',
  (s) => !!s.s3 && !s.s3.accessKeyId !== !s.s3.secretAccessKey && 'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together',
  (s) =>
    s.backupTo === 'bucket' && !s.s3 && 'BACKUP_TO=bucket writes into the bucket of STORAGE=s3: set STORAGE=s3, or BACKUP_TO to a folder',
  // A cashier that takes no money beside a gateway that sends real messages would hand real SMS
  // to anyone logged in; only a test set-up asks for that pair, and says so by name.
  (s) =>
    s.pay.gateway === 'simulated' &&
    s.smsGateway !== 'console' &&
    !s.allowSimulatedPayWithRealSms &&
    `PAY_GATEWAY=simulated takes no money, and SMS_GATEWAY=${s.smsGateway} sends real messages: set PAY_GATEWAY=wechat (ALLOW_SIMULATED_PAY_WITH_REAL_SMS=yes allows the pair, for testing only)`,
]

/** Reads every setting from the environment; throws a SettingsError naming the bad one. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const settings = readSettings(SETTINGS, env)
  for (const rule of RULES) {
    const refusal = rule(settings)
    if (refusal) throw new SettingsError(refusal)
  }
  return settings
}
