// Operators of the platform's console for the browser tests: one made in the test server's
// database, its authenticator's codes computed as an authenticator app would, and its login put
// in the browser as the login page leaves it.

import type { Page } from 'playwright-core'
import { generate } from 'otplib'
import { addOperator, markSessionVerified, openOperatorSession, operatorByName } from '../server/src/data/operators'
import { hashPassword } from '../server/src/passwords'
import type { TestServer } from './harness'

export interface E2eOperator {
  name: string
  password: string
}

let made = 0

/** A new operator, as `npm run platform -- add-operator` makes one: no authenticator bound yet. */
export async function addE2eOperator(server: TestServer, name = `e2e-op${++made}`): Promise<E2eOperator> {
  const password = `pw-${name}-2027`
  if (!(await addOperator(server.db, name, await hashPassword(password)))) throw new Error(`operator ${name} exists`)
  return { name, password }
}

/**
 * The code an authenticator app shows now for `secret`, or `steps` codes on (each code is taken
 * once: a second login within the same 30 s gives the next one, which the server takes too).
 */
export function codeNow(secret: string, steps = 0): Promise<string> {
  return generate({ secret, epoch: Math.floor(Date.now() / 1000) + steps * 30 })
}

/**
 * An operator with a bound authenticator, logged in past its second factor, the login stored in
 * `page` as the console keeps it: the next visit to /platform/ opens the console itself.
 */
export async function logInOperator(page: Page, server: TestServer, name?: string): Promise<E2eOperator> {
  const operator = await addE2eOperator(server, name)
  const { id } = (await operatorByName(server.db, operator.name))!
  await server.db.query("UPDATE operators SET totp_secret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP' WHERE id = $1", [id])
  const token = await openOperatorSession(server.db, id, new Date(), '127.0.0.1', 'e2e')
  const { id: sessionId } = await server.db.one<{ id: number }>('SELECT max(id) AS id FROM operator_sessions WHERE operator_id = $1', [id])
  await markSessionVerified(server.db, sessionId, new Date())
  await page.goto(`${server.url}/platform/favicon-none`).catch(() => undefined)
  await page.evaluate((tok) => localStorage.setItem('domvika.platform.token', tok), token)
  return operator
}
