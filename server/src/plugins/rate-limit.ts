import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'

// Not global: the endpoint families share three routes, so limits are applied per action
// by the dispatcher (an action declares `rateLimit`), keyed by the caller's address.
export async function registerRateLimit(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false })
}
