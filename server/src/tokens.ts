// The operator's command for logins: `npm run tokens -- list <phone>`, `revoke <phone> <id|all>`,
// `revoke-store <phone>`. It opens the database the server would (DATA_DIR or DATABASE_URL).

import { pathToFileURL } from 'node:url'
import { minuteFormatter } from './data/calendar'
import { listTokens, revokeStaffTokens, revokeStoreTokens, revokeToken, staffIdByPhone, storeOfStaff, tokensValidSince } from './data/login'
import { FolderInUseError, openDb, type Queryable } from './db'
import { migrate, MigrationOrderError } from './db/migrate'
import { loadSettings, SettingsError, type Settings } from './settings'

export const USAGE = [
  "usage: npm run tokens -- list <phone>            a staff member's live logins",
  '       npm run tokens -- revoke <phone> <id|all> end one login, or all of them',
  "       npm run tokens -- revoke-store <phone>    end every login of that staff member's store",
]

export interface CommandResult {
  status: number
  lines: string[]
}

/** Runs one command; what it prints comes back as lines, so it is tested without a process. */
export async function tokensCommand(
  db: Queryable,
  args: readonly string[],
  settings: Pick<Settings, 'tokenTtlDays' | 'storeTimezone'>,
  now: number = Date.now(),
): Promise<CommandResult> {
  const [verb, phone, which] = args
  const known =
    (verb === 'list' && args.length === 2) || (verb === 'revoke' && args.length === 3) || (verb === 'revoke-store' && args.length === 2)
  if (!known) return { status: 2, lines: USAGE }

  const staffId = await staffIdByPhone(db, phone)
  if (staffId === null) return { status: 1, lines: [`no staff member has the phone number ${phone}`] }

  if (verb === 'list') {
    const logins = await listTokens(db, staffId, tokensValidSince(settings, now))
    const time = minuteFormatter(settings.storeTimezone)
    const at = (d: Date) => time(Math.floor(d.getTime() / 1000))
    return {
      status: 0,
      lines: [
        `${phone}: ${logins.length} live login(s), times in ${settings.storeTimezone}`,
        ...logins.map((l) => `  id ${l.id}  logged in ${at(l.createdAt)}  last used ${l.lastUsedAt ? at(l.lastUsedAt) : '-'}`),
      ],
    }
  }
  if (verb === 'revoke-store') {
    const storeId = await storeOfStaff(db, staffId)
    return { status: 0, lines: [`store ${storeId}: ended ${await revokeStoreTokens(db, storeId)} login(s)`] }
  }
  if (which === 'all') return { status: 0, lines: [`${phone}: ended ${await revokeStaffTokens(db, staffId)} login(s)`] }
  if (!/^\d{1,15}$/.test(which)) return { status: 2, lines: USAGE }
  return (await revokeToken(db, staffId, Number(which)))
    ? { status: 0, lines: [`${phone}: ended login ${which}`] }
    : { status: 1, lines: [`${phone} has no login ${which}`] }
}

async function main(): Promise<number> {
  const settings = loadSettings(process.env)
  const db = await openDb(settings)
  try {
    // The same schema the server would bring it to, so the command works on a database an
    // older server made.
    await migrate(db)
    const { status, lines } = await tokensCommand(db, process.argv.slice(2), settings)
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
      // The embedded database serves one process: the server holding it must stop first.
      else if (err instanceof FolderInUseError) console.error(`${err.message}; stop it first, or use DATABASE_URL`)
      else if (err instanceof MigrationOrderError) console.error(err.message)
      else console.error(err)
      process.exit(1)
    },
  )
}
