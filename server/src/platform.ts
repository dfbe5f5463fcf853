// The platform's command for its console's operators: `npm run platform -- add-operator <name>`,
// `reset-operator <name>`, `list-operators`. It opens the database the server would (DATA_DIR or
// DATABASE_URL) and prints a new operator's password once; only its hash is kept.

import { randomInt } from 'node:crypto'
import { pathToFileURL } from 'node:url'
import { OPERATOR_NAME, OPERATOR_NAME_INVALID } from '../../contract/platform/login'
import { addOperator, operatorNames, resetOperator } from './data/operators'
import { FolderInUseError, openDb, type Queryable } from './db'
import { migrate, MigrationOrderError } from './db/migrate'
import { hashPassword } from './passwords'
import { loadSettings, SettingsError } from './settings'

export const USAGE = [
  'usage: npm run platform -- add-operator <name>     a new operator of the console, with a password printed once',
  '       npm run platform -- reset-operator <name>   a new password, the authenticator unbound, every login ended',
  '       npm run platform -- list-operators          the operators by name',
]

export interface CommandResult {
  status: number
  lines: string[]
}

/** A password of 16 characters, none that is read for another (no 0/O, 1/l/I). */
export function newPassword(): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  return Array.from({ length: 16 }, () => alphabet[randomInt(alphabet.length)]).join('')
}

function passwordLines(name: string, password: string, what: string): string[] {
  return [
    `${what} ${name}; the password, shown only this once:`,
    `  ${password}`,
    'The first login at /platform/ shows a QR code to bind an authenticator app (TOTP).',
  ]
}

/** Runs one command; what it prints comes back as lines, so it is tested without a process. */
export async function platformCommand(
  db: Queryable,
  args: readonly string[],
  password: () => string = newPassword,
): Promise<CommandResult> {
  const [verb, name] = args
  if (verb === 'list-operators' && args.length === 1) return { status: 0, lines: await operatorNames(db) }
  if ((verb !== 'add-operator' && verb !== 'reset-operator') || args.length !== 2) return { status: 2, lines: USAGE }
  if (!OPERATOR_NAME.test(name)) return { status: 2, lines: [OPERATOR_NAME_INVALID] }
  const secret = password()
  const hash = await hashPassword(secret)
  if (verb === 'add-operator') {
    return (await addOperator(db, name, hash))
      ? { status: 0, lines: passwordLines(name, secret, 'added operator') }
      : { status: 1, lines: [`an operator named ${name} exists already; reset-operator gives it a new password`] }
  }
  return (await resetOperator(db, name, hash))
    ? { status: 0, lines: passwordLines(name, secret, 'reset operator') }
    : { status: 1, lines: [`no operator is named ${name}`] }
}

async function main(): Promise<number> {
  const settings = loadSettings(process.env)
  const db = await openDb(settings)
  try {
    await migrate(db)
    const { status, lines } = await platformCommand(db, process.argv.slice(2))
    for (const line of lines) (status === 0 ? console.log : console.error)(line)
    return status
  } finally {
    await db.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().then(
    (status) => process.exit(status),
    (err: unknown) => {
      if (err instanceof SettingsError) console.error(`bad setting: ${err.message}`)
      else if (err instanceof FolderInUseError) console.error(`${err.message}; stop it first, or use DATABASE_URL`)
      else if (err instanceof MigrationOrderError) console.error(err.message)
      else console.error(err)
      process.exit(1)
    },
  )
}
