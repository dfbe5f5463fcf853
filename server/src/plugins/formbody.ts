import formbody from '@fastify/formbody'
import type { FastifyInstance } from 'fastify'

// Every action but the upload is a form of short texts; a megabyte is far beyond any of them.
export const FORM_BODY_LIMIT = 1024 * 1024

export async function registerFormbody(app: FastifyInstance): Promise<void> {
  await app.register(formbody, { bodyLimit: FORM_BODY_LIMIT })
}
