import type { FastifyInstance, FastifyReply } from 'fastify'
import { registerFormbody } from '../plugins/formbody'
import { registerMultipart } from '../plugins/multipart'
import { sendStatus } from './plain'
import { registerEndpoints, type EndpointDeps } from './endpoints'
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

/**
 * The API as one encapsulated plugin, registered with `prefix: API_PREFIX`: its body parsers, its
 * error and not-found handlers stay inside it, so the rest of the site is
 * untouched by them and it by the site's.
 */
export async function apiPlugin(api: FastifyInstance, deps: EndpointDeps): Promise<void> {
  registerApiErrorHandling(api, API_PREFIX)
  // Only forms and the upload's multipart are spoken; JSON or plain text bodies are refused.
  api.removeAllContentTypeParsers()
  await registerFormbody(api)
  await registerMultipart(api, deps.settings)
  registerEndpoints(api, deps)
  // The prefix itself is a path under the API too, which its not-found handler does not cover.
  api.all('/', (_req, reply) => reply.callNotFound())
}
