import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { mimeOfUpload, uploadsDir } from '../data/uploads'

/**
 * Serves stored images by their exact random names and nothing else: no listing, no other file
 * of the folder, and the type always the one the bytes were checked to be.
 */
export function registerUploads(app: FastifyInstance, dataDir: string): void {
  const dir = uploadsDir(dataDir)

  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params
    const mime = mimeOfUpload(name)
    const file = path.join(dir, name)
    const info = mime ? await stat(file).catch(() => null) : null
    if (!mime || !info?.isFile()) return reply.callNotFound()

    return reply
      .type(mime)
      .header('Content-Length', info.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      // A name is never reused for other bytes.
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(createReadStream(file))
  })
}
