// The second factor: RFC 6238 codes of 6 digits every 30 s, as every authenticator app makes them.
// A code is taken for the step it belongs to and the one on either side of it (a phone's clock a
// little off, a code typed as it changed), and each step's code once.

import { timingSafeEqual } from 'node:crypto'
import { generate, generateSecret, generateURI } from 'otplib'

export const TOTP_PERIOD_SECONDS = 30
/** Steps either side of now whose codes are still taken. */
export const TOTP_WINDOW_STEPS = 1
const ISSUER = 'Domvika 平台'

export function newTotpSecret(): string {
  return generateSecret()
}

export function totpUri(secret: string, operatorName: string): string {
  return generateURI({ issuer: ISSUER, label: operatorName, secret })
}

/** The step `epochMs` falls in. */
export function totpStep(epochMs: number): number {
  return Math.floor(epochMs / 1000 / TOTP_PERIOD_SECONDS)
}

/** The code of step `step`: what an authenticator shows then. */
export function totpCodeAt(secret: string, step: number): Promise<string> {
  return generate({ secret, epoch: step * TOTP_PERIOD_SECONDS })
}

/** The step within the window whose code `code` is, or null when none's is. */
export async function matchingStep(secret: string, code: string, epochMs: number): Promise<number | null> {
  const now = totpStep(epochMs)
  for (let step = now - TOTP_WINDOW_STEPS; step <= now + TOTP_WINDOW_STEPS; step++) {
    const expected = Buffer.from(await totpCodeAt(secret, step))
    const given = Buffer.from(code)
    if (expected.length === given.length && timingSafeEqual(expected, given)) return step
  }
  return null
}
