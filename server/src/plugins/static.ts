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
