// Settings of the app. The build may override each with a VITE_ variable; otherwise the backend is
// the server that served the app.

import { APP_VERSION } from '../../contract/version'

export interface AppConfig {
  /** Base of the backend API; ends in "/server". */
  g_request_url: string
  /** Base address of the store's micro-website, to which shared links append their paths. */
  microSiteBase: string
  /** Thumbnail shown with links shared to WeChat. */
  shareThumb: string
  /** The platform's contact number. */
  contactPhone: string
  /** The app's own version name, compared with the backend's at start. */
  version: string
}

type Env = Partial<Record<string, string | undefined>>

export function createConfig(origin: string, env: Env = {}): AppConfig {
  const trim = (s: string) => s.replace(/\/+$/, '')
  return {
    g_request_url: trim(env.VITE_REQUEST_URL || `${origin}/server`),
    microSiteBase: trim(env.VITE_MICROSITE_URL || origin),
    shareThumb: env.VITE_SHARE_THUMB || `${origin}/static/share-thumb.png`,
    contactPhone: env.VITE_CONTACT_PHONE || '400-800-1234',
    version: APP_VERSION,
  }
}
