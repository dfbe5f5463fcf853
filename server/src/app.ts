import Fastify, { type FastifyInstance } from 'fastify'
import { allActions } from './actions'
import type { Action } from './actions/action'
import type { Db } from './db'
import { registerEndpoints } from './http/endpoints'
import { registerErrorHandling } from './http/errors'
import { registerUploads } from './http/uploads'
import { FORM_BODY_LIMIT, registerFormbody } from './plugins/formbody'
import { registerMultipart } from './plugins/multipart'
import { registerRateLimit } from './plugins/rate-limit'
import { registerAppStatic } from './plugins/static'
import type { Settings } from './settings'

export interface BuildOptions {
  settings: Settings
  db: Db
  /** The built app to serve at /; defaults to app/dist, null for none. */
  appDir?: string | null
  /** Defaults to every action; tests may add their own. */
  actions?: readonly Action[]
}

// Never let a credential or a phone number reach the log, wherever it is nested.
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  '*.token',
  '*.password',
  '*.phone',
  '*.telphone',
  '*.check_code',
  'fields.code',
  'body.code',
]

export async function build({ settings, db, appDir, actions = allActions }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel, redact: { paths: REDACT, censor: '[redacted]' } },
    bodyLimit: FORM_BODY_LIMIT,
  })

  registerErrorHandling(app)
  // Only forms and the upload's multipart are spoken; JSON or plain text bodies are refused.
  app.removeAllContentTypeParsers()
  await registerFormbody(app)
  await registerMultipart(app, settings)
  await registerRateLimit(app)

  registerEndpoints(app, { db, settings, actions })
  registerUploads(app, settings.dataDir)
  await registerAppStatic(app, appDir)
  return app
}
