// A backup of the demo store taken while the store is at work, restored into a fresh data folder
// (and, under npm run test:pg, a fresh PostgreSQL): the same orders, ledger and images come back.
import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from '../src/app'
import { backupTargetFrom, findBackup, pruneBackups, restoreBackup, takeBackup } from '../src/backup/backup'
import { backupCommand } from '../src/backup/cli'
import { FolderTarget, MANIFEST, type Manifest } from '../src/backup/targets'
import { claimBackup } from '../src/data/backups'
import { issueToken, staffIdByPhone } from '../src/data/login'
import { openPglite, openPostgres, type Db } from '../src/db'
import { userTables } from '../src/db/dump'
import { migrate } from '../src/db/migrate'
import { DEMO_STAFF_PHONE, seedDemo } from '../src/demo/seed'
import { backUpWhenDue } from '../src/jobs/backup'
import { loadSettings, type Settings } from '../src/settings'
import { ConsoleSmsGateway } from '../src/sms'
import { DiskStorage, uploadsDir } from '../src/storage'
import { startTestBucket, type TestBucket } from './bucket'
import { call, uploadImage } from './helpers'
import { noise } from './images'
import { throwAwayDatabase } from './throwaway-db'

/**
 * Decides the kind of database for the whole run: when set, each server gets a throw-away
 * PostgreSQL database; when unset, an embedded one inside its data folder. Some expected messages
 * below differ with it.
 */
const adminUrl = process.env.DATABASE_URL
const quiet = { info: () => {}, warn: () => {} }
/**
 * The helpers note here what they create, at the moment they create it, so the final clean-up also
 * reaches what a failed case left behind.
 */
const spares: { drop(): Promise<void> }[] = []
const folders: string[] = []

async function tempDir(prefix: string): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), prefix))
  folders.push(dir)
  return dir
}

/** The settings of a server on a fresh data folder, and on a fresh PostgreSQL under test:pg. */
async function freshSettings(): Promise<Settings> {
  // Nothing is copied from the process environment except, below, the choice of PostgreSQL, so the
  // servers compared here differ in folder and database alone.
  const env: Record<string, string> = {
    LOG_LEVEL: 'silent',
    DATA_DIR: await tempDir('domvika-backup-'),
    PUBLIC_URL: 'https://shop.example',
  }
  if (adminUrl) {
    const spare = await throwAwayDatabase(adminUrl, 'domvika_backup')
    spares.push(spare)
    env.DATABASE_URL = spare.url
  }
  return loadSettings(env)
}

/**
 * The embedded path has to be the one a restore writes to, since the restored copy is opened
 * through this function as well.
 */
function openFor(settings: Settings): Promise<Db> {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl) : openPglite(path.join(settings.dataDir, 'pglite'))
}

/**
 * Each row becomes one JSON text, so tables of two databases can be compared whatever order their
 * rows come in. Identical rows would merge, so the size equals the row count only for tables whose
 * rows differ. The table name goes into the SQL as it is: pass constants only.
 */
const rowsOf = async (db: Db, table: string) =>
  new Set((await db.query<{ row: string }>(`SELECT row_to_json(t)::text AS row FROM ${table} t`)).map((r) => r.row))

/**
 * Filled once by the setup below and read by the groups after it. `source` and `db` stay open to
 * the end, so the groups compare a restored copy with the store that is still there.
 */
let source: Settings
let db: Db
let app: FastifyInstance
let storage: DiskStorage
let token = ''
let storeId = 0
let target: FolderTarget
let backup = ''
let before = { orders: 0, ledger: 0 }
let after = { orders: 0, ledger: 0 }

/**
 * One statement reads both counts, so they belong to the same moment even while the store is
 * writing.
 */
const counts = async () =>
  db.one<{ orders: number; ledger: number }>(
    'SELECT (SELECT count(*) FROM orders) AS orders, (SELECT count(*) FROM balance_ledger) AS ledger',
  )

/** One round of a store's work: a valet order, an SMS package from the balance, a new avatar. */
async function work(round: number): Promise<number> {
  const product = await db.one<{ id: number }>(
    'SELECT id FROM homemaking WHERE store_id = $1 AND state = 1 AND type = 1 ORDER BY id LIMIT 1',
    [storeId],
  )
  // Two days ahead by the UTC date, so the visit is never in the past: at 2027-01-01T20:00Z this
  // gives 2027-01-03.
  const day = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10)
  const replies = [
    await call(
      app,
      'store',
      'ValetOrder',
      {
        store_id: String(storeId),
        province: '上海市',
        city: '上海市',
        area: '静安区',
        detail: `南京西路${round}号`,
        door_date: day,
        door_time: '9:00-11:00',
        homemaking_id: String(product.id),
        remarks: '',
        user_name: '林女士',
        tel: '13916000002',
        personal_id: '',
      },
      token,
    ),
    await call(app, 'store', 'BalanceRechargeMessage', { store_id: String(storeId), number: '100', true_price: '5' }, token),
  ]
  // The side runs from 40 to 46 with the round, for example 46 for round 1000 and 40 for round
  // 1001, so the uploads vary. The cast lets an object holding just `app` stand for the helper's
  // full argument.
  const uploaded = await uploadImage({ app } as never, await noise(40 + (round % 7)), { authorization: `Bearer ${token}` })
  const url = uploaded.json<{ data: string | null }>().data
  // Without an address there is nothing to set as avatar, and the round then reports at most two
  // successes instead of three.
  if (url) {
    const profile = {
      store_id: String(storeId),
      phone: DEMO_STAFF_PHONE,
      person_name: '王店长',
      avatar: url,
      wechat: '',
      email: '',
      qq: '',
    }
    replies.push(await call(app, 'store', 'UpdateStaffInfo', profile, token))
  }
  return replies.filter((r) => r.code === 200).length
}

// The order carries the proof: seed the store, start the writers, count, back up, let more writes
// follow, stop the writers, count again. The backup therefore lies strictly between two known
// counts.
beforeAll(async () => {
  source = await freshSettings()
  db = await openFor(source)
  await migrate(db)
  storage = new DiskStorage(uploadsDir(source.dataDir))
  const seeded = await seedDemo(db, { storage })
  storeId = seeded!.storeId
  app = await build({ settings: source, db, storage, appDir: null, sms: new ConsoleSmsGateway({ print: () => {} }) })
  // Issued straight from the data layer, so no SMS login is needed. The token is in the database
  // before the backup starts, and a case below uses it on the restored server.
  token = await issueToken(db, (await staffIdByPhone(db, DEMO_STAFF_PHONE))!)
  target = new FolderTarget(await tempDir('domvika-backups-'))
  // Backups of earlier days, one unfinished, and what else the folder holds: only the oldest whole ones go.
  for (const name of ['domvika-20260101-030000Z', 'domvika-20260102-030000Z', 'domvika-20260103-030000Z']) {
    // A folder with a manifest is what makes a whole backup here; its few bytes are enough because
    // these are listed and pruned but never restored.
    await mkdir(path.join(target.dir, name), { recursive: true })
    await writeFile(path.join(target.dir, name, MANIFEST), '{"format":1}')
  }
  await mkdir(path.join(target.dir, 'domvika-20260104-030000Z.part'))
  await writeFile(path.join(target.dir, 'notes.txt'), 'ours')

  let working = true
  let done = 0
  // Each writer waits for its own round before the next, so up to three rounds run at once.
  // Starting at 1000, 2000 and 3000 gives the writers different street numbers.
  const writers = [1, 2, 3].map(async (writer) => {
    for (let round = writer * 1000; working; round++) done += await work(round)
  })
  while (done < 6) await new Promise((r) => setTimeout(r, 20))
  // The lower bound: rows counted here were committed before the backup began, so a restored copy
  // must hold at least as many.
  before = await counts()
  // Two instances asking at once: one takes the backup.
  const job = { db, databaseUrl: source.databaseUrl, storage, target, everyHours: 24, keep: 2, log: quiet }
  // The loser of the claim gets null and the winner the backup's name, which is how the two are
  // told apart below.
  const taken = await Promise.all([backUpWhenDue(job), backUpWhenDue(job)])
  const stop = done + 6
  while (done < stop) await new Promise((r) => setTimeout(r, 20))
  working = false
  // Rounds still under way must finish first; otherwise they could add rows after the upper bound
  // is counted. An error inside a writer also surfaces here.
  await Promise.all(writers)
  after = await counts()
  // Checked only after the writers have stopped, so a wrong number here cannot leave them looping.
  expect(taken.filter((t) => t !== null)).toHaveLength(1)
  backup = taken.find((t) => t !== null)!
}, 120_000)

// Connections close before databases are dropped, since PostgreSQL by default refuses to drop one
// that is in use, and folders go last. The `?.` covers a setup that failed before these were
// assigned.
afterAll(async () => {
  await app?.close()
  await db?.close()
  for (const spare of spares) await spare.drop()
  for (const dir of folders) await rm(dir, { recursive: true, force: true })
})

describe('a backup taken while the store works', () => {
  let restored: Settings
  let copy: Db

  // Runs after the outer setup, so `backup` is already named. The database is opened only once the
  // restore has finished, because a restore refuses a target that holds one.
  beforeAll(async () => {
    restored = await freshSettings()
    await restoreBackup({ settings: restored, reader: target.open(backup) })
    copy = await openFor(restored)
  }, 60_000)
  afterAll(() => copy?.close())

  it('restores orders and ledger rows as they stood at one moment between the first writes and the last', async () => {
    const orders = await rowsOf(copy, 'orders')
    const ledger = await rowsOf(copy, 'balance_ledger')
    expect(orders.size).toBeGreaterThanOrEqual(before.orders)
    expect(orders.size).toBeLessThanOrEqual(after.orders)
    expect(ledger.size).toBeGreaterThanOrEqual(before.ledger)
    expect(ledger.size).toBeLessThanOrEqual(after.ledger)
    const [sourceOrders, sourceLedger] = [await rowsOf(db, 'orders'), await rowsOf(db, 'balance_ledger')]
    // Sizes alone could hide altered rows, so every restored row must also stand unchanged in the
    // source. This relies on no case changing an existing order or ledger row of the source after
    // the backup.
    expect([...orders].filter((o) => !sourceOrders.has(o))).toEqual([])
    expect([...ledger].filter((l) => !sourceLedger.has(l))).toEqual([])
  })

  it("keeps each store's balance the sum of its ledger", async () => {
    // Catches a backup that mixes two moments: a balance of 10000 read before a purchase of 500,
    // beside a ledger read after it that sums to 9500. Stores without ledger rows count as 0.
    const stores = await copy.query<{ id: number; balance: number; sum: number }>(
      `SELECT s.id, s.balance_fen AS balance, coalesce((SELECT sum(point) FROM balance_ledger l WHERE l.store_id = s.id), 0)::bigint AS sum
         FROM stores s ORDER BY s.id`,
    )
    expect(stores.length).toBeGreaterThan(0)
    for (const s of stores) expect(s.balance, `store ${s.id}`).toBe(s.sum)
    // Keeps the check from passing on zeros alone.
    expect(stores.find((s) => s.id === storeId)!.balance).toBeGreaterThan(0)
  })

  it('holds the bytes of exactly the images the restored database lists, the same as the store kept', async () => {
    // Equality works both ways: a listed image without its file fails, and so does a file uploaded
    // after the database's moment that no restored row lists.
    const listed = (await copy.query<{ name: string }>('SELECT name FROM uploads ORDER BY name')).map((u) => u.name)
    const files = (await readdir(uploadsDir(restored.dataDir))).sort()
    expect(files).toEqual(listed)
    for (const name of files) {
      expect(
        (await readFile(path.join(uploadsDir(restored.dataDir), name))).equals(await readFile(path.join(storage.dir, name))),
        name,
      ).toBe(true)
    }
    const avatar = await copy.one<{ avatar: string }>('SELECT avatar FROM staff WHERE phone = $1', [DEMO_STAFF_PHONE])
    // For `/uploads/a.png` this looks for `a.png` among the restored files. An avatar that is not
    // an upload is compared with itself and passes, as the backup's moment may precede the first
    // avatar change.
    expect(avatar.avatar.startsWith('/uploads/') ? files : [avatar.avatar]).toContain(avatar.avatar.replace('/uploads/', ''))
  })

  it('logs the same staff in and lists the same orders through the server', async () => {
    // No storage is passed, unlike for the source app, so the server has to work from the restored
    // settings alone.
    const restoredApp = await build({ settings: restored, db: copy, appDir: null, sms: new ConsoleSmsGateway({ print: () => {} }) })
    try {
      // The large limit puts the whole list on one page, and the empty fields leave the orders
      // unfiltered.
      const fields = { store_id: String(storeId), page: '1', limit: '99999', order_state: '', order_id: '', sort: 'down' }
      const list = await call<{ OrderList: { order_id: string }[] }>(restoredApp, 'store', 'GetOrderList', fields, token)
      expect(list.code).toBe(200)
      const stored = await copy.query<{ order_no: string }>('SELECT order_no FROM orders WHERE store_id = $1', [storeId])
      expect(list.data.OrderList.map((o) => o.order_id).sort()).toEqual(stored.map((o) => o.order_no).sort())
    } finally {
      await restoredApp.close()
    }
  })

  it('keeps the newest backups and leaves the unfinished one and anything else in the folder', async () => {
    // With `keep: 2`, four whole backups shrink to the newest two, so those of 1 and 2 January go.
    // The `.part` folder neither counts towards the two nor is removed.
    expect(await target.list()).toEqual(['domvika-20260103-030000Z', backup])
    expect((await readdir(target.dir)).sort()).toEqual(
      ['domvika-20260103-030000Z', 'domvika-20260104-030000Z.part', backup, 'notes.txt'].sort(),
    )
  })

  it('is not taken again before its time, by any instance', async () => {
    // Depends on the slot as the setup left it, with a backup moments ago, so it must run before
    // the cases further down that rewrite the slot.
    expect(await backUpWhenDue({ db, databaseUrl: source.databaseUrl, storage, target, everyHours: 24, keep: 2, log: quiet })).toBeNull()
  })
})

describe('a restore that cannot be done', () => {
  /** A copy of the backup, changed by `edit`, for one case. */
  async function alteredBackup(edit: (dir: string, manifest: Manifest) => Promise<Manifest | void>): Promise<FolderTarget> {
    const into = new FolderTarget(await tempDir('domvika-altered-'))
    // Works on a copy, since the other groups still restore from the original.
    await cp(path.join(target.dir, backup), path.join(into.dir, backup), { recursive: true })
    const file = path.join(into.dir, backup, MANIFEST)
    const manifest = JSON.parse(await readFile(file, 'utf8')) as Manifest
    const changed = await edit(path.join(into.dir, backup), manifest)
    // An edit that returns nothing has changed files only, and the manifest stays as copied.
    if (changed) await writeFile(file, JSON.stringify(changed))
    return into
  }

  it.each([
    {
      what: 'into a data folder or database that already holds one',
      refusal: /already holds a database|is not empty/,
      // `prepare` is a function because the table is built while tests are collected, before the
      // setup has assigned `source`, `target` or `backup`.
      prepare: async () => ({ settings: source, from: target }),
    },
    {
      what: 'of the other kind of database',
      refusal: adminUrl ? /restore it without DATABASE_URL|of the embedded database/ : /restore it with DATABASE_URL set/,
      prepare: async () => {
        const settings = await freshSettings()
        // Only the manifest's word is swapped, pglite for postgres or the reverse; the data stays
        // the same, so the refusal has to come from reading the manifest.
        const from = await alteredBackup(async (_dir, m) => ({ ...m, database: m.database === 'pglite' ? 'postgres' : 'pglite' }))
        return { settings, from }
      },
    },
    {
      what: 'taken by a newer version',
      refusal: /newer version/,
      // A migration that this code does not know is what marks a backup as newer.
      prepare: async () => ({
        settings: await freshSettings(),
        from: await alteredBackup(async (_dir, m) => ({ ...m, migrations: [...m.migrations, '999_later.sql'] })),
      }),
    },
    {
      what: 'whose images are not all there',
      refusal: /holds no images\//,
      prepare: async () => ({
        settings: await freshSettings(),
        from: await alteredBackup(async (dir, m) => {
          // The manifest still names the deleted image, so the gap shows only when its list is
          // held against the files.
          await rm(path.join(dir, 'images', m.images.at(-1)!.name))
        }),
      }),
    },
  ])('refuses a restore $what and leaves the target as it was', async ({ refusal, prepare }) => {
    const { settings, from } = await prepare()
    // The first case restores into the running store itself, which is rightly not empty, so the
    // checks for an untouched target apply to fresh settings alone.
    const fresh = settings !== source
    await expect(restoreBackup({ settings, reader: from.open(backup) })).rejects.toThrow(refusal)
    if (!fresh) return
    // On the embedded database this covers both, as its files would lie in this folder; PostgreSQL
    // lives elsewhere and is examined separately below.
    expect(await readdir(settings.dataDir)).toEqual([])
    if (settings.databaseUrl) {
      const target = await openPostgres(settings.databaseUrl)
      expect(await userTables(target)).toEqual([])
      await target.close()
    }
  })

  it('is a refusal the command prints as one line', async () => {
    // Status 1 stands for a refusal; wrong usage gives 2, as a later case shows.
    const { status, lines } = await backupCommand(['restore', path.join(target.dir, backup)], source)
    expect({ status, lines }).toEqual({ status: 1, lines: [expect.stringMatching(/already holds a database|is not empty/)] })
  })
})

describe.skipIf(!!adminUrl)('npm run backup on the embedded database', () => {
  it('refuses while a server holds the folder, and says that the server backs it up itself', async () => {
    // The app from the setup still holds the embedded database open, which is the situation this
    // refusal needs.
    const { status, lines } = await backupCommand(['backup'], { ...source, backupTo: target.dir })
    expect(status).toBe(1)
    expect(lines).toEqual([expect.stringContaining('its backup job writes one every 24 h into')])
    expect(lines[0]).toContain(`the newest: ${backup}`)
  }, 40_000)
})

describe('the commands', () => {
  it('restore a backup into a fresh folder or database, back that up, and restore the new backup again', async () => {
    const first = await freshSettings()
    const restored = await backupCommand(['restore', path.join(target.dir, backup)], first)
    expect(restored.status, restored.lines.join('\n')).toBe(0)
    expect(restored.lines[0]).toMatch(new RegExp(`^restored ${backup} \\(taken .* by version .*\\) into .*, with \\d+ images$`))

    const into = await tempDir('domvika-cli-backups-')
    const taken = await backupCommand(['backup', into], first)
    expect(taken.status, taken.lines.join('\n')).toBe(0)
    const [name] = await new FolderTarget(into).list()
    // The image count is taken from the restore's own line, so the second backup must carry
    // exactly as many. If that line names no count, the `?` makes the comparison fail.
    expect(taken.lines).toEqual([
      `backup ${name} written to ${into}: the database (${adminUrl ? 'postgres' : 'pglite'}) and ${/with (\d+) images/.exec(restored.lines[0])?.[1] ?? '?'} images`,
    ])

    const second = await freshSettings()
    expect((await backupCommand(['restore', path.join(into, name)], second)).status).toBe(0)
    // Opened only after the commands have ended, so that these connections and theirs never hold
    // the same embedded folder together.
    const [a, b] = [await openFor(first), await openFor(second)]
    try {
      expect(await rowsOf(b, 'orders')).toEqual(await rowsOf(a, 'orders'))
    } finally {
      await a.close()
      await b.close()
    }
  }, 60_000)

  // Each row is wrapped once more because `it.each` spreads an array row into arguments: `[[]]`
  // passes one empty list, the command without any words.
  it.each([[[]], [['backup', 'a', 'b']], [['restore']], [['move-to-postgres', 'not an address']], [['remove', 'x']]])(
    'answer %j with how they are used',
    async (args) => {
      const { status, lines } = await backupCommand(args, source)
      expect(status).toBe(2)
      expect(lines[0]).toMatch(/^usage: npm run backup/)
    },
  )
})

describe('backups in the bucket', () => {
  let bucket: TestBucket
  beforeAll(async () => {
    bucket = await startTestBucket()
  })
  afterAll(() => bucket?.close())

  it('are written under backups/, pruned there, and restored by name with the images into the bucket', async () => {
    // The bucket's settings come last and bring the S3 storage and its keys. The data backed up is
    // still the source's, whose images lie on disk.
    const settings = loadSettings({ LOG_LEVEL: 'silent', DATA_DIR: await tempDir('domvika-bucket-'), BACKUP_TO: 'bucket', ...bucket.env })
    const into = backupTargetFrom(settings)
    try {
      // The fixed time makes the names predictable: 03:00:00Z on 1 January gives
      // `domvika-20270101-030000Z`, and one day of 86,400,000 ms later gives the name for 2
      // January.
      const at = Date.parse('2027-01-01T03:00:00Z')
      for (const day of [0, 1])
        await takeBackup({ db, databaseUrl: source.databaseUrl, storage, target: into, now: () => at + day * 86_400_000 })
      // The same instant yields the same name, so a second backup is refused instead of
      // overwriting the first.
      await expect(takeBackup({ db, databaseUrl: source.databaseUrl, storage, target: into, now: () => at })).rejects.toThrow(/already/)
      expect(await into.list()).toEqual(['domvika-20270101-030000Z', 'domvika-20270102-030000Z'])
      expect(await pruneBackups(into, 1)).toEqual(['domvika-20270101-030000Z'])
      // Asks the bucket itself, since a pruned backup could vanish from the list and still leave
      // objects behind.
      expect((await bucket.keys()).filter((k) => k.startsWith('backups/domvika-20270101'))).toEqual([])

      // A fresh data folder and database, but images directed to the same bucket, where `uploads/`
      // and `backups/` keep the two kinds of object apart.
      const restoreInto = { ...(await freshSettings()), storage: 's3' as const, s3: settings.s3 }
      const { reader, close } = await findBackup('domvika-20270102-030000Z', settings)
      // `finally(close)` releases the reader whether the restore succeeds or throws.
      const { images } = await restoreBackup({ settings: restoreInto, reader }).finally(close)
      const uploads = (await bucket.keys()).filter((k) => k.startsWith('uploads/'))
      // The source keeps its images on disk, so objects under `uploads/` can only come from this
      // restore.
      expect(uploads).toHaveLength(images)
      expect(images).toBeGreaterThan(100)
    } finally {
      into.close()
    }
  }, 60_000)
})

describe('whether a backup is due', () => {
  it.each([
    { slot: 'never backed up', set: 'last_at = NULL', due: true },
    { slot: 'backed up 23 hours ago', set: "last_at = now() - interval '23 hours'", due: false },
    { slot: 'backed up 25 hours ago', set: "last_at = now() - interval '25 hours'", due: true },
    { slot: 'being backed up by another instance', set: "claimed_until = now() + interval '50 minutes'", due: false },
    { slot: 'claimed by an instance that died', set: "claimed_until = now() - interval '1 minute'", due: true },
    { slot: 'failed half an hour ago', set: "failed_at = now() - interval '30 minutes'", due: false },
    { slot: 'failed two hours ago', set: "failed_at = now() - interval '2 hours'", due: true },
  ])('is $due when $slot', async ({ set, due }) => {
    // First a slot that is plainly due, two days old with no claim and no failure; the case then
    // changes one column, so the answer follows from that column alone.
    await db.exec(`UPDATE backup_slot SET last_at = now() - interval '2 days', claimed_until = NULL, failed_at = NULL`)
    await db.exec(`UPDATE backup_slot SET ${set}`)
    // Both durations are 3,600,000 ms, one hour, which is why a failure 30 minutes ago still
    // blocks a backup and one two hours ago does not.
    expect(await claimBackup(db, 24, 3_600_000, 3_600_000)).toBe(due)
  })

  it('records a backup that failed, which no instance tries again within the hour', async () => {
    await db.exec(`UPDATE backup_slot SET last_at = NULL, claimed_until = NULL, failed_at = NULL`)
    // The null device is not a folder, so nothing can be created beneath it and the backup fails.
    const nowhere = new FolderTarget(path.join(os.devNull, 'backups'))
    const job = { db, databaseUrl: source.databaseUrl, storage, target: nowhere, everyHours: 24, keep: 2, log: quiet }
    await expect(backUpWhenDue(job)).rejects.toThrow()
    // The failure must give the claim back as well as record the error; a claim left standing
    // would look like a backup still running.
    expect(await db.one('SELECT claimed_until, last_error IS NOT NULL AS said FROM backup_slot')).toEqual({
      claimed_until: null,
      said: true,
    })
    // Null instead of another throw shows that the target was not tried again.
    expect(await backUpWhenDue(job)).toBeNull()
  })
})
