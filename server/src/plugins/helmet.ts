import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'

/**
 * The policy every page of the site runs under: the built app and any static page beside it
 * (the micro-website) load their scripts, styles and fonts from here only. Vue and Vant
 * set `style` attributes and the rich text keeps its own, hence inline styles; the app shows its
 * uploads, picked photos (blob:) and QR codes (data:), and a product's introduction may show
 * pictures on the web (https:). Scripts never come inline or from eval.
 */
export function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  // Image addresses are built from PUBLIC_URL, which may name another origin than the one a
  // page was opened at (a desktop on 127.0.0.1, phones on the machine's address).
  const publicOrigin = new URL(settings.publicUrl).origin
  const https = settings.publicUrl.startsWith('https:')
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", publicOrigin, 'data:', 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    // The upload reads a picked photo back from its blob: address before sending it.
    'connect-src': ["'self'", publicOrigin, 'blob:', 'data:'],
    'frame-ancestors': ["'self'"],
    'form-action': ["'self'"],
    // Over plain http (a phone on the local network) an upgrade would break every request.
    ...(https ? { 'upgrade-insecure-requests': [] } : {}),
  }
}

export async function registerHelmet(app: FastifyInstance, settings: Settings): Promise<void> {
  const https = settings.publicUrl.startsWith('https:')
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    // Uploaded images are shown wherever the app and the micro-website run, which need not be
    // this origin; nothing here is private to whoever embeds it (API replies need a token).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // A browser only keeps this from an https reply; sent over http it would only mislead.
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: false } : false,
  })
}
