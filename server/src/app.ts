import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import { allActions } from './actions'
import type { Action } from './actions/action'
import type { Db } from './db'
import { API_PREFIX, apiPlugin, clientErrors, frameworkErrors, isApiPath, noteRequestStarts } from './http/api'
import { docsPlugin } from './http/docs'
import { registerHealth } from './http/health'
import { registerMetrics } from './http/metrics'
import { isPayPath, payPlugin, PAY_PREFIX } from './http/pay'
import { registerPlainHttp } from './http/plain'
import { registerUploads } from './http/uploads'
import { FORM_BODY_LIMIT } from './plugins/formbody'
import { registerHelmet } from './plugins/helmet'
import { CONSOLE_DIST, registerAppStatic, registerConsoleStatic } from './plugins/static'
import type { Settings } from './settings'
import { payGatewayFrom, type PayGateway } from './pay'
import { smsGatewayFrom, type SmsGateway } from './sms'
import { storageFrom, type ImageStorage } from './storage'

declare module 'fastify' {
  interface FastifyInstance {
    /** The gateway every SMS goes through; a test reads a console gateway's `sent` here. */
    sms: SmsGateway
    /** Where uploaded images are kept: the data folder, or the bucket every instance shares. */
    storage: ImageStorage
    /** The payment provider the settings choose, or a test's stand-in. */
    pay: PayGateway
  }
}

export interface BuildOptions {
  settings: Settings
  db: Db
  /** The built app to serve at /; defaults to app/dist, null for none. */
  appDir?: string | null
  /** The built console of the platform to serve at /platform/; defaults to console/dist, null for none. */
  consoleDir?: string | null
  /** Defaults to every action; tests may add their own. */
  actions?: readonly Action[]
  /** Defaults to the gateway the settings choose. */
  sms?: SmsGateway
  /** The clock of the code rules, token expiry, the rate limits and "today"; defaults to Date.now. */
  now?: () => number
  /** Defaults to the storage the settings choose (closed with the app); one given stays the caller's. */
  storage?: ImageStorage
  /** Where the log goes; defaults to standard output. Tests read what was logged here. */
  logStream?: { write(line: string): void }
  /** Defaults to the payment provider the settings choose. */
  pay?: PayGateway
  /** Fails any reply its action's reply schema does not describe (the tests turn it on). */
  checkReplies?: boolean
}

// A browser coming back from an authorisation carries its one-use code in the address: the log
// keeps the address without the values of what could be replayed.
const ADDRESS_SECRETS = /([?&](?:code|state|token|ticket)=)[^&#]*/g

function loggedRequest(req: FastifyRequest) {
  return {
    method: req.method,
    url: req.url.replace(ADDRESS_SECRETS, '$1[redacted]'),
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  }
}

// Never let a credential or a phone number reach the log, wherever it is nested.
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  '*.token',
  '*.password',
  '*.password_hash',
  '*.phone',
  '*.telphone',
  '*.tel',
  '*.identity',
  '*.rand',
  '*.check_code',
  'fields.code',
  'body.code',
]

/**
 * A client that sends slowly (or not at all) is cut off, so it cannot hold connections for ever;
 * the limits are checked a few times within the shortest of them.
 */
function timeouts(settings: Settings) {
  return {
    requestTimeout: settings.requestTimeoutMs,
    // An idle socket mid-request, or a reply the client stopped reading; a handler still busy by
    // then is cut too, but the app has given up on it at 60 s anyway.
    connectionTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(5000, Math.max(50, Math.floor(settings.headersTimeoutMs / 4))),
    },
  }
}

export async function build({
  settings,
  db,
  appDir,
  consoleDir = CONSOLE_DIST,
  actions = allActions,
  now = Date.now,
  sms = smsGatewayFrom(settings, now),
  storage,
  logStream,
  pay = payGatewayFrom(settings, now),
  checkReplies = false,
}: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            redact: { paths: REDACT, censor: '[redacted]' },
            serializers: { req: loggedRequest },
            ...(logStream && { stream: logStream }),
          },
    bodyLimit: FORM_BODY_LIMIT,
    frameworkErrors,
    clientErrorHandler: clientErrors,
    ...timeouts(settings),
    // Behind a balancer, the per-address limits count the caller it names, not the balancer.
    ...(settings.trustProxy.length > 0 && { trustProxy: settings.trustProxy }),
  })

  noteRequestStarts(app.server)
  // First, so that every reply carries the headers, a refusal by a later hook too.
  await registerHelmet(app, settings)
  // The payment provider posts its notifications outside the API, in its own terms.
  registerPlainHttp(app, (url) => isApiPath(url) || isPayPath(url))
  // Nothing outside the API takes a body; the API adds the parsers it speaks.
  app.removeAllContentTypeParsers()
  const images = storage ?? storageFrom(settings)
  if (!storage) app.addHook('onClose', () => images.close())
  app.decorate('sms', sms)
  app.decorate('storage', images)
  app.decorate('pay', pay)
  registerHealth(app, { db, storage: images })
  // Before the API, so its hooks see each reply before the API's compression does.
  registerMetrics(app, { db, settings, actions })

  await app.register(apiPlugin, { prefix: API_PREFIX, db, settings, sms, pay, now, actions, checkReplies })
  // Beside the API, not in it: the page answers in HTTP's terms and under a policy of its own.
  await app.register(docsPlugin, { prefix: API_PREFIX, documentUrl: `${API_PREFIX}/openapi.json` })
  await app.register(payPlugin, { prefix: PAY_PREFIX, db, settings, now })
  registerUploads(app, images)
  // Before the app: its pages' addresses are below /platform/, which the app's would answer too.
  await registerConsoleStatic(app, consoleDir, settings.publicUrl)
  await registerAppStatic(app, appDir)
  return app
}
