/*
 * Starts one server process from its environment settings and keeps it serving until a signal
 * stops it. With several workers, the primary only supervises, and each worker goes through the
 * whole start itself. The database comes first, then its schema, secrets and demo data; the app
 * and the periodic jobs share that one database handle, the storage and the SMS gateway. Closing
 * runs the other way: app and jobs first, then database and storage. A failure anywhere in the
 * start ends the process with code 1.
 */
import { existsSync } from 'node:fs'
import { build } from './app'
import { backupTargetFrom } from './backup/backup'
import { consoleLogStream } from './console-log'
import { isClusterPrimary, isQuietWorker, superviseWorkers } from './cluster'
import { checkTimeZone } from './data/calendar'
import { DatabaseUnavailableError, FolderInUseError, openDb } from './db'
import { migrate, MigrationOrderError } from './db/migrate'
import { DEMO_STAFF_PHONE, seedDemo } from './demo/seed'
import { APP_DIST } from './plugins/static'
import { startJobs } from './jobs'
import { loadSettings, SettingsError } from './settings'
import { smsGatewayFrom } from './sms'
import { storageFrom } from './storage'
import { sealClearSecrets } from './services/operator-secret'

async function main(): Promise<void> {
  const settings = loadSettings(process.env)
  // With WORKERS above 1 this process only supervises the ones that serve, each of which runs all below.
  if (isClusterPrimary(settings.workers)) return superviseWorkers(settings.workers)
  const db = await openDb(settings, (err) => console.error('database connection lost:', err.message))
  // Order times are formatted by the database; a zone it does not know would fail every list.
  await checkTimeZone(db, settings.storeTimezone)
  // Must come before the sealing, the seeding and the app, which work on the migrated schema. What
  // it returns is kept for the start message.
  const applied = await migrate(db)
  await sealClearSecrets(db, settings)
  const storage = storageFrom(settings)
  const seeded = await seedDemo(db, { storage })

  const sms = smsGatewayFrom(settings)
  const app = await build({ settings, db, storage, sms, logStream: consoleLogStream() })
  // In the server process only, not in build(): tests' apps run no job behind their back.
  const jobs = startJobs({ db, settings, storage, sms, pay: app.pay, log: app.log })
  // The promise is returned so that `app.close()` waits for the jobs: a run under way still needs
  // the database, which is closed only after that.
  app.addHook('onClose', () => jobs.stop())
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // Set before `listen`, so a signal during the last step of the start also closes in order.
    // `once` drops this handler after its first call, so it does not hold back a second signal of
    // the same kind.
    process.once(signal, () => {
      app
        .close()
        .then(() => Promise.all([db.close(), storage.close()]))
        .then(
          () => process.exit(0),
          (err: unknown) => {
            app.log.error({ err }, 'closing failed')
            process.exit(0)
          },
        )
    })
  }
  await app.listen({ port: settings.port, host: settings.host })
  // The first process has said it all; the others found the database ready.
  if (isQuietWorker()) return

  const where = settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `${settings.dataDir}/pglite`
  console.log(`Domvika is running at ${settings.publicUrl}/`)
  console.log(`  database: ${where}${applied.length ? `, applied ${applied.join(', ')}` : ''}`)
  console.log(`  images: ${storage.where}`)
  // Zero hours means no backups by the server, and the target is then not even looked up. With 24
  // hours and 7 kept, the line reads "every 24 h into …, the newest 7 kept".
  console.log(
    settings.backupEveryHours > 0
      ? `  backups: every ${settings.backupEveryHours} h into ${backupTargetFrom(settings).where}, the newest ${settings.backupKeep} kept`
      : '  backups: none by the server (BACKUP_EVERY_HOURS=0); npm run backup takes one',
  )
  if (settings.databaseUrl && settings.storage === 'disk') {
    console.log('  images are kept on this machine only: with several instances on one database, set STORAGE=s3')
  }
  if (seeded) console.log(`  demo data created: store ${seeded.storeId}, manager 王店长 (phone ${DEMO_STAFF_PHONE})`)
  if (settings.smsGateway === 'console')
    console.log('  SMS codes, campaigns and order notices are printed on this console (SMS_GATEWAY=console), as lines starting [sms]')
  if (settings.pay.gateway === 'simulated')
    console.log('  payments are simulated (PAY_GATEWAY=simulated): the cashier takes no money; PAY_GATEWAY=wechat takes real payments')
  if (!existsSync(APP_DIST)) console.log('  the app is not built yet: run `npm run build` (or `npm start`) to serve it at /')
  console.log('  on a desktop, open it in a phone-sized window (e.g. the browser dev tools at 375×667)')
}

// Expected failures print their message alone; an unknown one is printed whole, with its stack.
// The explicit exit matters when, say, the port is taken: the database is open by then and could
// keep the process alive.
main().catch((err: unknown) => {
  if (err instanceof SettingsError) console.error(`bad setting: ${err.message}`)
  else if (err instanceof FolderInUseError || err instanceof MigrationOrderError) console.error(err.message)
  // Not retried here: whatever restarts the server (systemd, a container) starts it again.
  else if (err instanceof DatabaseUnavailableError) console.error(`${err.message} (is PostgreSQL running at DATABASE_URL?)`)
  else console.error(err)
  process.exit(1)
})
