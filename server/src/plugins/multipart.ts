import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'

export async function registerMultipart(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(multipart, {
    // The upload action reads one file itself; these are the ceilings for anything else sent along.
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20, fieldSize: 4096, parts: 21, headerPairs: 100 },
  })
}
