import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** The built phone app, wherever the server is started from. */
export const APP_DIST = fileURLToPath(new URL('../../../app/dist', import.meta.url))

/** Serves the built app at / when it has been built; returns whether it was found. */
export async function registerAppStatic(app: FastifyInstance, dir: string | null = APP_DIST): Promise<boolean> {
  if (!dir || !existsSync(dir)) return false
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    index: ['index.html'],
    list: false,
    dotfiles: 'ignore',
    decorateReply: false,
    // The build writes .br and .gz beside every text file; the one the browser accepts is sent
    // with its Content-Encoding and Vary: Accept-Encoding, the plain file otherwise.
    preCompressed: true,
    setHeaders(reply, filePath) {
      // Vite names assets by their content hash; index.html must be fetched fresh to find them
      // (revalidated by its ETag, so an unchanged one costs a 304). filePath may be the .br or .gz.
      reply.header('Cache-Control', /[/\\]assets[/\\]/.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
  return true
}

/** The built console of the platform, wherever the server is started from. */
export const CONSOLE_DIST = fileURLToPath(new URL('../../../console/dist', import.meta.url))

/** Where the platform's console is served. */
export const CONSOLE_PREFIX = '/platform'

/**
 * The console's policy, narrower than the app's: its scripts and styles from here (Element Plus
 * sets `style` attributes, hence inline styles), pictures from here and the uploads' origin, the
 * enrolment's QR code as a data: URL; calls only to this server; never framed by anyone.
 */
export function consolePolicy(publicUrl: string): string {
  const publicOrigin = new URL(publicUrl).origin
  return [
    "default-src 'self'",
    "base-uri 'self'",
    "object-src 'none'",
    "script-src 'self'",
    "script-src-attr 'none'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' ${publicOrigin} data: blob: https:`,
    "font-src 'self' data:",
    `connect-src 'self' ${publicOrigin}`,
    "frame-ancestors 'none'",
    "form-action 'self'",
    ...(publicUrl.startsWith('https:') ? ['upgrade-insecure-requests'] : []),
  ].join('; ')
}

/** Serves the built console at /platform/ under its own policy; returns whether it was found. */
export async function registerConsoleStatic(app: FastifyInstance, dir: string | null, publicUrl: string): Promise<boolean> {
  if (!dir || !existsSync(dir)) return false
  const policy = consolePolicy(publicUrl)
  await app.register(async (site) => {
    site.addHook('onSend', async (_req, reply, payload) => {
      reply.header('Content-Security-Policy', policy)
      return payload
    })
    site.get(CONSOLE_PREFIX, (_req, reply) => reply.redirect(`${CONSOLE_PREFIX}/`))
    await site.register(fastifyStatic, {
      root: dir,
      prefix: `${CONSOLE_PREFIX}/`,
      index: ['index.html'],
      list: false,
      dotfiles: 'ignore',
      decorateReply: false,
      preCompressed: true,
      setHeaders(reply, filePath) {
        reply.header('Cache-Control', /[/\\]assets[/\\]/.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  })
  return true
}
