// The checks every reader of settings makes the same way, and the error that names a bad setting.
// A message names the setting and never echoes a value that may be a secret.

export class SettingsError extends Error {}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

export function parsedUrl(raw: string): URL | null {
  try {
    return new URL(raw)
  } catch {
    return null
  }
}

/** https, or plain http to a service on this machine (a relay, a stand-in in the tests). */
export function httpsOrLoopback(url: URL | null): url is URL {
  return !!url && (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname)))
}

/** A setting that must be there `when` (say "SMS_GATEWAY=aliyun"); its value is never echoed. */
export function requiredSetting(env: NodeJS.ProcessEnv, name: string, when: string): string {
  const value = env[name]?.trim() ?? ''
  if (!value) throw new SettingsError(`${name} must be set when ${when}`)
  return value
}
