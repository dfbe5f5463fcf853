import { createHash } from 'node:crypto'
import scalar from '@scalar/fastify-api-reference'
import type { FastifyInstance } from 'fastify'
import { registerCompression } from '../plugins/compress'

/** The reference page, below the API's prefix; its script is at `DOCS_PATH/js/scalar.js`. */
export const DOCS_PATH = '/docs'

// Inline scripts without a src: the page's one line that starts the reference.
const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g

/**
 * The narrowest policy the page works under: its script and the document from here, the inline
 * line that starts it by its hash, and the styles it writes into the page (Vue sets `style`
 * attributes too). No font, frame, worker or other host; the reference's calls go to this server.
 */
export function docsPolicy(html: string): string {
  const hashes = [...html.matchAll(INLINE_SCRIPT)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`)
  return [
    "default-src 'none'",
    `script-src 'self' ${hashes.join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** The readable reference of the document at `documentUrl`, registered with the API's prefix. */
export async function docsPlugin(docs: FastifyInstance, { documentUrl }: { documentUrl: string }): Promise<void> {
  // Before the compression's hook, so the page is still text when its scripts are hashed.
  docs.addHook('onSend', async (_req, reply, payload) => {
    const html = typeof payload === 'string' && String(reply.getHeader('content-type')).startsWith('text/html') ? payload : ''
    reply.header('Content-Security-Policy', docsPolicy(html))
    return payload
  })
  await registerCompression(docs)
  await docs.register(scalar, {
    routePrefix: DOCS_PATH,
    configuration: {
      url: documentUrl,
      pageTitle: 'Domvika API',
      // Everything it would fetch from its makers' hosts stays off: fonts, telemetry, the proxy
      // for "try it" (the calls are to this same server), the agent and the hosted client.
      withDefaultFonts: false,
      telemetry: false,
      hideClientButton: true,
      showDeveloperTools: 'never',
      agent: { disabled: true },
      mcp: { disabled: true },
      documentDownloadType: 'json',
      // A form's fields in the order they are sent, as the document gives them.
      orderSchemaPropertiesBy: 'preserve',
      orderRequiredPropertiesFirst: false,
    },
  })
}
