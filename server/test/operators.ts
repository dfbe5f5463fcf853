// Operators of the platform's console for the server's tests: one made in the database with a
// bound authenticator, and a login of it that has passed its second factor.

import type { FastifyInstance } from 'fastify'
import { addOperator, markSessionVerified, openOperatorSession, operatorByName } from '../src/data/operators'
import type { Queryable } from '../src/db'
import { hashPassword } from '../src/passwords'
import { operatorSecretKey, sealSecret } from '../src/services/operator-secret'
import { newTotpSecret, totpCodeAt, totpStep } from '../src/services/totp'
import { call } from './helpers'

export interface TestOperator {
  operatorId: number
  name: string
  password: string
  /** The bound authenticator's secret: `codeAt` gives its codes. */
  secret: string
  /** A login that has passed its second factor. */
  token: string
}

let operators = 0

/** An operator with a bound authenticator (sealed under the test apps' key) and a full login, made straight in the database. */
export async function addTestOperator(
  db: Queryable,
  name = `op${++operators}`,
  at = new Date(),
  keySetting: string | null = null,
): Promise<TestOperator> {
  const password = `pw-${name}-2027`
  if (!(await addOperator(db, name, await hashPassword(password)))) throw new Error(`operator ${name} exists`)
  const secret = newTotpSecret()
  const sealed = sealSecret(await operatorSecretKey(db, { operatorSecretKey: keySetting }), secret)
  await db.query('UPDATE operators SET totp_secret = $2 WHERE name = $1', [name, sealed])
  const { id } = (await operatorByName(db, name))!
  return { operatorId: id, name, password, secret, token: await operatorLogin(db, id, at) }
}

/** Another login of the operator, past its second factor. */
export async function operatorLogin(db: Queryable, operatorId: number, at = new Date()): Promise<string> {
  const token = await openOperatorSession(db, operatorId, at, '127.0.0.1', 'test')
  const { id } = await db.one<{ id: number }>('SELECT max(id) AS id FROM operator_sessions WHERE operator_id = $1', [operatorId])
  await markSessionVerified(db, id, at)
  return token
}

/** The code an authenticator of `secret` shows at `epochMs`, `steps` steps on. */
export function codeAt(secret: string, epochMs: number, steps = 0): Promise<string> {
  return totpCodeAt(secret, totpStep(epochMs) + steps)
}

/** A console call with an operator's (or anyone's) token. */
export function platformCall<T = unknown>(
  app: FastifyInstance,
  action: string,
  fields: Record<string, string>,
  token?: string,
  address?: string,
) {
  return call<T>(app, 'platform', action, fields, token, address)
}
