import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import scalar from '@scalar/fastify-api-reference'
import type { FastifyInstance, FastifyRequest } from 'fastify'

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

const ENCODERS = {
  br: (text: string) =>
    promisify(brotliCompress)(text, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
    }),
  gzip: (text: string) => promisify(gzip)(text, { level: 9 }),
}
type Encoding = keyof typeof ENCODERS

/** The encoding of ours the client takes, brotli first; none for one that refuses both. */
export function encodingFor(req: FastifyRequest): Encoding | null {
  const offered = new Map(
    String(req.headers['accept-encoding'] ?? '')
      .split(',')
      .map((part) => {
        const [name, ...params] = part.trim().toLowerCase().split(';')
        const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean)
        return [name, q === undefined ? 1 : Number(q)] as const
      }),
  )
  const takes = (name: Encoding) => (offered.get(name) ?? offered.get('*') ?? 0) > 0
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : null
}

/** The readable reference of the document at `documentUrl`, registered with the API's prefix. */
export async function docsPlugin(docs: FastifyInstance, { documentUrl }: { documentUrl: string }): Promise<void> {
  // The reference's script is 4 MB of text that never changes while the server runs: compressed once
  // per encoding, on first use, rather than again for every request anyone cares to send.
  const compressed = new Map<Encoding, Promise<Buffer>>()
  docs.addHook('onSend', async (req, reply, payload) => {
    const type = String(reply.getHeader('content-type'))
    const html = typeof payload === 'string' && type.startsWith('text/html') ? payload : ''
    reply.header('Content-Security-Policy', docsPolicy(html))
    if (typeof payload !== 'string' || !type.startsWith('application/javascript')) return payload
    reply.header('Vary', 'Accept-Encoding').header('Cache-Control', 'public, max-age=3600')
    const encoding = encodingFor(req)
    if (!encoding) return payload
    if (!compressed.has(encoding)) {
      compressed.set(
        encoding,
        ENCODERS[encoding](payload).catch((err: unknown) => {
          compressed.delete(encoding)
          throw err
        }),
      )
    }
    const body = await (compressed.get(encoding) as Promise<Buffer>)
    reply.header('Content-Encoding', encoding).header('Content-Length', body.length)
    return body
  })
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
