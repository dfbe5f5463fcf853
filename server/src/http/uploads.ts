import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { mimeOfUpload } from '../data/uploads'
import type { ImageStorage, StoredInfo, StoredObject } from '../storage'
import { sendStatus } from './plain'

/**
 * Serves stored images by their exact random names and nothing else: no listing, no other object
 * of the storage, and the type always the one the bytes were checked to be (which the name says),
 * so every instance sends the same headers whichever storage holds the bytes.
 */
export function registerUploads(app: FastifyInstance, storage: ImageStorage): void {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params
    const mime = mimeOfUpload(name)
    if (!mime) return reply.callNotFound()

    // A HEAD asks for the headers only: no reason to fetch the bytes from a bucket.
    const head = req.method === 'HEAD'
    let found: StoredInfo | StoredObject | null
    try {
      found = head ? await storage.head(name) : await storage.get(name)
    } catch (err) {
      req.log.warn({ reason: (err as Error).message }, 'image storage unavailable')
      return sendStatus(reply.header('Retry-After', '10'), 503)
    }
    if (!found) return reply.callNotFound()

    return (
      reply
        .type(mime)
        .header('Content-Length', found.size)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        // A name is never reused for other bytes.
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send('body' in found ? found.body : Readable.from([]))
    )
  })
}
