import { STATUS_CODES, type Server } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { registerCompression } from '../plugins/compress'
import { registerFormbody } from '../plugins/formbody'
import { registerMultipart } from '../plugins/multipart'
import { sendStatus, statusPage } from './plain'
import { registerEndpoints, type EndpointDeps } from './endpoints'
import { openApiDocument } from './openapi'
import { apiFault, pathOf, registerApiErrorHandling } from './errors'

/** Where the app calls the service; everything under it answers with the envelope. */
export const API_PREFIX = '/server'

export function isApiPath(url: string): boolean {
  const path = pathOf(url)
  return path === API_PREFIX || path.startsWith(`${API_PREFIX}/`)
}

/** A request Fastify could not even route (a broken percent escape in the path). */
export function frameworkErrors(_err: Error, req: { url: string }, reply: FastifyReply): void {
  if (isApiPath(req.url)) void reply.code(200).send(apiFault(400))
  else void sendStatus(reply, 400)
}

type ClientError = Error & { code?: string; rawPacket?: unknown }
const REQUEST_START = Symbol('request start')
/** The response in progress on a connection, as Node's own fault handling reads it. */
type HttpSocket = Socket & { _httpMessage?: { req?: { url?: string }; headersSent?: boolean } | null; [REQUEST_START]?: string }

// As much of a request line as the path it names needs.
const START_BYTES = 1024

/**
 * Keeps the first bytes of the request each connection is still sending the headers of. A request
 * cut off for slow headers comes with no bytes of its own, and without them its answer could not
 * be in the terms of the path it named.
 */
export function noteRequestStarts(server: Server): void {
  server.on('connection', (socket: HttpSocket) => {
    let between = true
    socket.on('data', (chunk: Buffer) => {
      // Node's parser has read the chunk already: a response under way means its request was whole.
      if (socket._httpMessage) {
        between = true
        return
      }
      const have = between ? '' : (socket[REQUEST_START] ?? '')
      between = false
      if (have.length < START_BYTES) socket[REQUEST_START] = have + chunk.toString('latin1', 0, START_BYTES - have.length)
    })
  })
}

/** The path a request named, when as much of it arrived. */
function targetOf(err: ClientError, socket: HttpSocket): string | null {
  const pending = socket._httpMessage
  if (pending?.req?.url) return pending.req.url
  // The bytes being read when it broke, or else those of the request still coming: a request
  // line, perhaps cut short.
  const raw = Buffer.isBuffer(err.rawPacket) ? err.rawPacket.toString('latin1', 0, START_BYTES) : (socket[REQUEST_START] ?? '')
  const line = /^[!-~]+ (\/\S*)/.exec(raw)
  return line ? line[1] : null
}

/**
 * A request that broke before Fastify had it (a time-out, headers too big, a malformed message):
 * Node hands the bare connection, which is answered and closed. A request that had named a path
 * under the API gets the envelope like any other; anything else a plain page.
 */
export function clientErrors(this: FastifyInstance, err: ClientError, socket: HttpSocket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
  this.log.info({ err: { code: err.code, message: err.message } }, 'client error')
  // A reply already on its way cannot be followed by another.
  if (socket.writable && !socket._httpMessage?.headersSent) {
    const target = targetOf(err, socket)
    const api = target !== null && isApiPath(target)
    const body = api ? JSON.stringify(apiFault(status)) : statusPage(status)
    const head = api ? '200 OK' : `${status} ${STATUS_CODES[status]}`
    const type = api ? 'application/json; charset=utf-8' : 'text/html; charset=utf-8'
    socket.write(
      `HTTP/1.1 ${head}\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `X-Content-Type-Options: nosniff\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(err)
}

/**
 * The API as one encapsulated plugin, registered with `prefix: API_PREFIX`: its body parsers, its
 * error and not-found handlers stay inside it, so the rest of the site is
 * untouched by them and it by the site's.
 */
export async function apiPlugin(api: FastifyInstance, deps: EndpointDeps): Promise<void> {
  registerApiErrorHandling(api, API_PREFIX)
  // Before the routes: it hooks every route declared after it in this context.
  await registerCompression(api)
  // Only forms and the upload's multipart are spoken; JSON or plain text bodies are refused.
  api.removeAllContentTypeParsers()
  await registerFormbody(api)
  await registerMultipart(api, deps.settings)
  registerEndpoints(api, deps)
  const document = JSON.stringify(openApiDocument(deps.actions, API_PREFIX))
  api.get('/openapi.json', (_req, reply) => reply.type('application/json; charset=utf-8').send(document))
  // The prefix itself is a path under the API too, which its not-found handler does not cover.
  api.all('/', (_req, reply) => reply.callNotFound())
}
