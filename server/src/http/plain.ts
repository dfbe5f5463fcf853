import { STATUS_CODES } from 'node:http'
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'

/** Methods the site answers: it only serves files (the app, uploads, pages); nothing takes a body. */
const READ_METHODS = ['GET', 'HEAD']

export function statusPage(status: number): string {
  const title = `${status} ${STATUS_CODES[status] ?? 'Error'}`
  return `<!doctype html>\n<html lang="en"><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1></body></html>\n`
}

/** A small page for a browser, or anything else, that asked for what the site cannot give. */
export function sendStatus(reply: FastifyReply, status: number): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store')
    .send(statusPage(status))
}

/**
 * Everything outside the API answers in HTTP's own terms: a real 404 for an unknown path, 405 for
 * a method the site does not take, the client fault's own status, and never an envelope, which only
 * the app knows how to read. The API (the paths `isApi` names) keeps its own handlers.
 */
export function registerPlainHttp(app: FastifyInstance, isApi: (url: string) => boolean): void {
  // Before the body is read: a POST to a page must not be parsed (or refused as unparsable) first.
  app.addHook('onRequest', async (req, reply) => {
    if (READ_METHODS.includes(req.method) || isApi(req.url)) return
    reply.header('Allow', READ_METHODS.join(', '))
    return sendStatus(reply, 405)
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      req.log.info({ err: { code: err.code, message: err.message } }, 'request refused')
      return sendStatus(reply, status)
    }
    req.log.error({ err }, 'request failed')
    return sendStatus(reply, 500)
  })

  app.setNotFoundHandler((_req, reply) => sendStatus(reply, 404))
}
