import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { pendingMigrations } from '../db/migrate'
import type { ImageStorage } from '../storage'

/** A check that has not answered by then counts as failed: a balancer must not wait on a hung database. */
const CHECK_MS = 3000

type Verdict = 'ok' | string

async function verdict(check: () => Promise<Verdict>): Promise<Verdict> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<Verdict>((resolve) => (timer = setTimeout(() => resolve(`no answer within ${CHECK_MS} ms`), CHECK_MS)))
  try {
    return await Promise.race([check(), late])
  } catch (err) {
    return (err as Error).message.slice(0, 200) || 'failed'
  } finally {
    clearTimeout(timer)
  }
}

/**
 * GET /healthz: this process answers. GET /readyz: it can serve, the database answering with every
 * migration applied and the image storage reachable; 503 naming what is not. Plain HTTP, for a
 * balancer or a supervisor; neither says more than the checks' names and verdicts.
 */
export function registerHealth(app: FastifyInstance, { db, storage }: { db: Db; storage: ImageStorage }): void {
  app.get('/healthz', (_req, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }))

  app.get('/readyz', async (_req, reply) => {
    const database = await verdict(async () => {
      const pending = await pendingMigrations(db)
      return pending.length === 0 ? 'ok' : `migrations not applied: ${pending.join(', ')}`
    })
    const images = await verdict(async () => {
      await storage.reachable()
      return 'ok'
    })
    const checks = { database, storage: images }
    const ready = database === 'ok' && images === 'ok'
    return reply
      .code(ready ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({ status: ready ? 'ready' : 'not ready', checks })
  })
}
