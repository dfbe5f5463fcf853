import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024

/**
 * Compresses the replies of the context it is registered in, on the fly, in the encoding the
 * client prefers of brotli and gzip; registered inside the API, so the built app's files (sent as
 * compressed at build) and uploaded images (compressed formats already) are never compressed again.
 * A mobile network is slow where a core is cheap: the full order list is a few megabytes of JSON
 * that brotli makes a tenth of that.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    // The app never sends compressed bodies; inflating them would only let a small request
    // become a big one before the body limit is checked.
    globalDecompression: false,
  })
}
