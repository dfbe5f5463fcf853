import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { inspect } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { settingDocs } from '../src/setting-checks'
import { loadSettings, SETTINGS, SettingsError } from '../src/settings'

const S3 = { STORAGE: 's3', S3_BUCKET: 'domvika-images', S3_ACCESS_KEY_ID: 'AKIDEXAMPLE', S3_SECRET_ACCESS_KEY: 'bucket-secret-key' }
/** What a test of a real SMS gateway beside the simulated cashier has to say. */
const TESTING_PAY = { ALLOW_SIMULATED_PAY_WITH_REAL_SMS: 'yes' }
const HTTP_SMS = { SMS_GATEWAY: 'http', SMS_HTTP_URL: 'https://sms.example.com/send', SMS_HTTP_TOKEN: 'relay-secret-token' }
const ALIYUN = {
  SMS_GATEWAY: 'aliyun',
  ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI5t',
  ALIYUN_SMS_ACCESS_KEY_SECRET: 'aliyun-secret',
  ALIYUN_SMS_CODE_TEMPLATE: 'SMS_100001',
}
const TENCENT = {
  SMS_GATEWAY: 'tencent',
  TENCENT_SMS_SECRET_ID: 'AKIDz8',
  TENCENT_SMS_SECRET_KEY: 'tencent-secret',
  TENCENT_SMS_APP_ID: '1400006666',
  TENCENT_SMS_CODE_TEMPLATE: '449739',
}

describe('the settings', () => {
  it("default to the console gateway, 30-day logins and the app's own version with no download", () => {
    expect(loadSettings({})).toMatchObject({
      smsGateway: 'console',
      codeSecret: null,
      tokenTtlDays: 30,
      appLatestVersion: '1.1.4',
      appAndroidUrl: '',
      storage: 'disk',
      s3: null,
    })
  })

  it.each([
    [
      'the HTTP gateway',
      { ...HTTP_SMS, ...TESTING_PAY },
      { smsGateway: 'http', smsHttpUrl: HTTP_SMS.SMS_HTTP_URL, smsHttpToken: HTTP_SMS.SMS_HTTP_TOKEN },
    ],
    [
      'a relay on this machine over plain http',
      { ...HTTP_SMS, ...TESTING_PAY, SMS_HTTP_URL: 'http://127.0.0.1:9000/sms' },
      { smsHttpUrl: 'http://127.0.0.1:9000/sms' },
    ],
    [
      'a bucket with its key pair',
      S3,
      {
        storage: 's3',
        s3: {
          endpoint: null,
          region: 'us-east-1',
          bucket: 'domvika-images',
          accessKeyId: 'AKIDEXAMPLE',
          secretAccessKey: 'bucket-secret-key',
          forcePathStyle: false,
        },
      },
    ],
    [
      'a self-hosted bucket by path, with the credentials left to the SDK',
      {
        STORAGE: 's3',
        S3_BUCKET: 'images',
        S3_ENDPOINT: 'http://minio.internal:9000',
        S3_REGION: 'cn-east-1',
        S3_FORCE_PATH_STYLE: 'true',
      },
      {
        s3: { endpoint: 'http://minio.internal:9000', region: 'cn-east-1', accessKeyId: null, secretAccessKey: null, forcePathStyle: true },
      },
    ],
    ['the disk, whatever S3 settings are left about', { ...S3, STORAGE: 'disk' }, { storage: 'disk', s3: null }],
    [
      'a release',
      { APP_LATEST_VERSION: '1.2.0', APP_ANDROID_URL: 'https://dl.example.com/a.apk' },
      { appLatestVersion: '1.2.0', appAndroidUrl: 'https://dl.example.com/a.apk' },
    ],
    [
      "a short request time-out, which the headers' follows",
      { REQUEST_TIMEOUT_MS: '500' },
      { requestTimeoutMs: 500, headersTimeoutMs: 500 },
    ],
    [
      'upload budgets and the sweep, in bytes and ms',
      { UPLOAD_BUDGET_PER_ADDRESS_MB: '50', UPLOAD_BUDGET_TOTAL_GB: '2', UPLOAD_SWEEP_MINUTES: '15' },
      {
        uploadBudgetPerAddressBytes: 50 * 1024 * 1024,
        uploadBudgetTotalBytes: 2 * 1024 ** 3,
        uploadSweepMs: 15 * 60_000,
      },
    ],
    [
      "the upload budgets' defaults",
      {},
      { uploadBudgetPerAddressBytes: 200 * 1024 * 1024, uploadBudgetTotalBytes: 20 * 1024 ** 3, uploadSweepMs: 3_600_000 },
    ],
    [
      'Alibaba Cloud SMS at its own address',
      { ...ALIYUN, ...TESTING_PAY },
      {
        smsGateway: 'aliyun',
        smsSignName: 'Domvika',
        tencentSms: null,
        aliyunSms: {
          accessKeyId: 'LTAI5t',
          accessKeySecret: 'aliyun-secret',
          endpoint: { protocol: 'https', host: 'dysmsapi.aliyuncs.com' },
          codeTemplate: 'SMS_100001',
        },
      },
    ],
    [
      'Tencent Cloud SMS with a stand-in on this machine',
      { ...TENCENT, ...TESTING_PAY, TENCENT_SMS_ENDPOINT: 'http://127.0.0.1:9100', SMS_SIGN_NAME: '安心到家' },
      {
        smsGateway: 'tencent',
        smsSignName: '安心到家',
        aliyunSms: null,
        tencentSms: {
          secretId: 'AKIDz8',
          secretKey: 'tencent-secret',
          appId: '1400006666',
          region: 'ap-guangzhou',
          endpoint: { protocol: 'http', host: '127.0.0.1:9100' },
          codeTemplate: '449739',
        },
      },
    ],
    [
      "the campaign sending's pace",
      { SMS_SEND_INTERVAL_SECONDS: '5', SMS_SEND_ATTEMPTS: '3' },
      { smsSendIntervalSeconds: 5, smsSendAttempts: 3 },
    ],
    ['one process on the embedded database', {}, { workers: 1 }],
    ['one process per core on PostgreSQL', { DATABASE_URL: 'postgres://db.internal/domvika' }, { workers: os.availableParallelism() }],
    ['the processes asked for on PostgreSQL', { DATABASE_URL: 'postgres://db.internal/domvika', WORKERS: '3' }, { workers: 3 }],
    ['no balancer believed by default', {}, { trustProxy: [] }],
    ['the balancers named', { TRUST_PROXY: ' 10.0.0.0/8, 127.0.0.1,fd00::/8 ' }, { trustProxy: ['10.0.0.0/8', '127.0.0.1', 'fd00::/8'] }],
  ])('take %s', (_, env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected)
  })

  it.each([
    ['an unknown gateway', { SMS_GATEWAY: 'email' }, 'SMS_GATEWAY'],
    ['the HTTP gateway without an address', { ...HTTP_SMS, SMS_HTTP_URL: '' }, 'SMS_HTTP_URL'],
    ['a relay elsewhere over plain http', { ...HTTP_SMS, SMS_HTTP_URL: 'http://sms.example.com/send' }, 'SMS_HTTP_URL'],
    ['the HTTP gateway without a token', { ...HTTP_SMS, SMS_HTTP_TOKEN: ' ' }, 'SMS_HTTP_TOKEN'],
    ['a short code secret', { CODE_SECRET: 'short-secret' }, 'CODE_SECRET'],
    ['a login of no days', { TOKEN_TTL_DAYS: '0' }, 'TOKEN_TTL_DAYS'],
    ['a download over plain http', { APP_ANDROID_URL: 'http://dl.example.com/a.apk' }, 'APP_ANDROID_URL'],
    ['a download that is no address', { APP_ANDROID_URL: 'javascript:alert(1)' }, 'APP_ANDROID_URL'],
    ['a version with markup', { APP_LATEST_VERSION: '<b>2</b>' }, 'APP_LATEST_VERSION'],
    ['an unknown storage', { STORAGE: 'ftp' }, 'STORAGE'],
    ['a bucket storage without a bucket', { ...S3, S3_BUCKET: '' }, 'S3_BUCKET'],
    ['a bucket name with a slash', { ...S3, S3_BUCKET: 'images/../other' }, 'S3_BUCKET'],
    ['a bucket service that is no address', { ...S3, S3_ENDPOINT: 'minio:9000' }, 'S3_ENDPOINT'],
    ['a bucket service over another protocol', { ...S3, S3_ENDPOINT: 'ftp://bucket-secret-key@minio' }, 'S3_ENDPOINT'],
    ['a secret key without its id', { ...S3, S3_ACCESS_KEY_ID: '' }, 'S3_ACCESS_KEY_ID'],
    ['a key id without its secret', { ...S3, S3_SECRET_ACCESS_KEY: ' ' }, 'S3_SECRET_ACCESS_KEY'],
    ['a path style that is not yes or no', { ...S3, S3_FORCE_PATH_STYLE: 'sometimes' }, 'S3_FORCE_PATH_STYLE'],
    ['a region with spaces', { ...S3, S3_REGION: 'us east' }, 'S3_REGION'],
    ['requests without a time-out', { REQUEST_TIMEOUT_MS: '0' }, 'REQUEST_TIMEOUT_MS'],
    ['several processes on one embedded database folder', { WORKERS: '2' }, 'WORKERS'],
    ['no process at all', { DATABASE_URL: 'postgres://db.internal/domvika', WORKERS: '0' }, 'WORKERS'],
    ['headers allowed longer than the whole request', { REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '6000' }, 'HEADERS_TIMEOUT_MS'],
    ['an upload budget of nothing', { UPLOAD_BUDGET_PER_ADDRESS_MB: '0' }, 'UPLOAD_BUDGET_PER_ADDRESS_MB'],
    ['a total budget in decimals', { UPLOAD_BUDGET_TOTAL_GB: '0.5' }, 'UPLOAD_BUDGET_TOTAL_GB'],
    ['a sweep less often than daily', { UPLOAD_SWEEP_MINUTES: '1441' }, 'UPLOAD_SWEEP_MINUTES'],
    ['a balancer named by a word', { TRUST_PROXY: 'everyone' }, 'TRUST_PROXY'],
    ['a balancer by host name', { TRUST_PROXY: 'balancer.internal' }, 'TRUST_PROXY'],
    ['a range wider than its addresses', { TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY'],
    ['a range of two widths', { TRUST_PROXY: '10.0.0.1/8/1' }, 'TRUST_PROXY'],
    ['Alibaba Cloud without its secret', { ...ALIYUN, ALIYUN_SMS_ACCESS_KEY_SECRET: '' }, 'ALIYUN_SMS_ACCESS_KEY_SECRET'],
    ['Alibaba Cloud without a template for the codes', { ...ALIYUN, ALIYUN_SMS_CODE_TEMPLATE: '' }, 'ALIYUN_SMS_CODE_TEMPLATE'],
    ['Alibaba Cloud over plain http elsewhere', { ...ALIYUN, ALIYUN_SMS_ENDPOINT: 'http://dysmsapi.aliyuncs.com' }, 'ALIYUN_SMS_ENDPOINT'],
    ['Tencent Cloud without its secret', { ...TENCENT, TENCENT_SMS_SECRET_KEY: ' ' }, 'TENCENT_SMS_SECRET_KEY'],
    ['Tencent Cloud with an application id that is no number', { ...TENCENT, TENCENT_SMS_APP_ID: 'app' }, 'TENCENT_SMS_APP_ID'],
    [
      'Tencent Cloud at an address with a path',
      { ...TENCENT, TENCENT_SMS_ENDPOINT: 'https://sms.tencentcloudapi.com/x' },
      'TENCENT_SMS_ENDPOINT',
    ],
    ['a signature in brackets', { SMS_SIGN_NAME: '【安心到家】' }, 'SMS_SIGN_NAME'],
    ['no tries at all', { SMS_SEND_ATTEMPTS: '0' }, 'SMS_SEND_ATTEMPTS'],
  ])('refuse %s, naming the setting and no secret', (_, env, name) => {
    let error: unknown
    try {
      loadSettings(env)
    } catch (err) {
      error = err
    }
    expect(error).toBeInstanceOf(SettingsError)
    expect((error as Error).message).toContain(name)
    expect((error as Error).message).not.toMatch(/short-secret|relay-secret-token|bucket-secret-key|aliyun-secret|tencent-secret/)
  })

  // The simulated cashier takes no money: beside a gateway that sends real SMS, anyone logged in
  // could buy real messages for nothing.
  describe.each([
    ['the relay', HTTP_SMS],
    ['Alibaba Cloud', ALIYUN],
    ['Tencent Cloud', TENCENT],
  ])('with real SMS through %s', (_, sms) => {
    it.each([
      ['by default', {}],
      ['asked for by name', { PAY_GATEWAY: 'simulated' }],
      ['with the permission declined', { PAY_GATEWAY: 'simulated', ALLOW_SIMULATED_PAY_WITH_REAL_SMS: 'no' }],
    ])('refuse the simulated cashier %s, in one line naming the way out', (_, pay) => {
      expect(() => loadSettings({ ...sms, ...pay })).toThrow(SettingsError)
      expect(() => loadSettings({ ...sms, ...pay })).toThrow(
        /^PAY_GATEWAY=simulated .*PAY_GATEWAY=wechat.*ALLOW_SIMULATED_PAY_WITH_REAL_SMS=yes[^\n]*$/,
      )
    })

    it('take the simulated cashier when a test says so by name', () => {
      expect(loadSettings({ ...sms, PAY_GATEWAY: 'simulated', ...TESTING_PAY })).toMatchObject({
        smsGateway: sms.SMS_GATEWAY,
        pay: { gateway: 'simulated' },
      })
    })
  })

  it('refuse a permission that is neither yes nor no', () => {
    expect(() => loadSettings({ ALLOW_SIMULATED_PAY_WITH_REAL_SMS: 'sure' })).toThrow('ALLOW_SIMULATED_PAY_WITH_REAL_SMS')
  })
})

describe('the settings shown', () => {
  const keys = mkdtempSync(path.join(os.tmpdir(), 'domvika-settings-'))
  afterAll(() => rmSync(keys, { recursive: true, force: true }))
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048 })
  writeFileSync(path.join(keys, 'merchant.pem'), pair.privateKey.export({ type: 'pkcs8', format: 'pem' }))
  writeFileSync(path.join(keys, 'platform.pem'), pair.publicKey.export({ type: 'spki', format: 'pem' }))

  /** A value for every secret setting, each one that no other setting holds. */
  const SECRETS: Record<string, string> = {
    DATABASE_URL: 'postgres://domvika:db-password-9@db.internal/domvika',
    S3_ENDPOINT: 'https://bucket-user:bucket-password@s3.example.com',
    S3_SECRET_ACCESS_KEY: 'bucket-secret-key',
    SMS_HTTP_URL: 'https://relay-user:relay-password@sms.example.com/send',
    SMS_HTTP_TOKEN: 'relay-secret-token',
    ALIYUN_SMS_ACCESS_KEY_SECRET: 'aliyun-secret',
    TENCENT_SMS_SECRET_KEY: 'tencent-secret',
    CODE_SECRET: 'code-secret-of-thirty-two-characters',
    OPERATOR_SECRET_KEY: 'operator-secret-key-of-thirty-two-chars',
    WECHAT_PAY_APIV3_KEY: 'apiv3-key-of-thirty-two-chars-00',
    METRICS_TOKEN: 'metrics-scrape-token-77',
    WECHAT_OAUTH_SECRET: 'oauth-app-secret-0001',
  }
  const base = {
    ...SECRETS,
    METRICS: 'on',
    ...S3,
    WORKERS: '2',
    PAY_GATEWAY: 'wechat',
    WECHAT_PAY_APPID: 'wx8888888888888888',
    WECHAT_PAY_MCHID: '1900000109',
    WECHAT_PAY_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    WECHAT_PAY_PRIVATE_KEY_PATH: path.join(keys, 'merchant.pem'),
    WECHAT_PAY_PUBLIC_KEY_PATH: path.join(keys, 'platform.pem'),
    WECHAT_PAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_0001',
  }

  it('have a value here for every secret setting', () => {
    expect(Object.keys(SECRETS).sort()).toEqual(
      settingDocs(SETTINGS)
        .filter((d) => d.secret)
        .map((d) => d.name)
        .sort(),
    )
  })

  it.each([
    ['the relay', { ...base, ...HTTP_SMS, SMS_HTTP_URL: SECRETS.SMS_HTTP_URL, SMS_HTTP_TOKEN: SECRETS.SMS_HTTP_TOKEN }],
    ['Alibaba Cloud', { ...base, ...ALIYUN, ALIYUN_SMS_ACCESS_KEY_SECRET: SECRETS.ALIYUN_SMS_ACCESS_KEY_SECRET }],
    ['Tencent Cloud', { ...base, ...TENCENT, TENCENT_SMS_SECRET_KEY: SECRETS.TENCENT_SMS_SECRET_KEY }],
  ])('print every secret as "[redacted]", logged or as JSON, with SMS through %s, and hand it whole to the code', (_, env) => {
    const settings = loadSettings(env)
    const groups = [settings, settings.s3, settings.aliyunSms ?? settings.tencentSms ?? settings]
    for (const shown of groups.flatMap((g) => [JSON.stringify(g), inspect(g, { depth: 10 })])) {
      for (const secret of Object.values(SECRETS)) expect(shown).not.toContain(secret)
      expect(shown).toContain('[redacted]')
    }
    expect(inspect(settings, { depth: 10 })).toContain("bucket: 'domvika-images'")
    expect(settings).toMatchObject({
      databaseUrl: SECRETS.DATABASE_URL,
      codeSecret: SECRETS.CODE_SECRET,
      s3: { secretAccessKey: SECRETS.S3_SECRET_ACCESS_KEY },
    })
  })
})
