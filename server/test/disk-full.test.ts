/*
 * Checks that a write refused for lack of space reaches the client as code 507 with `DISK_FULL`
 * and reaches the log as a single error. The app is built on a storage that can't write and on a
 * wrapped database whose writes fail only while `dbFull` is set. Migration and setup use the
 * unwrapped connection, so they are unaffected. The tests share the app and the captured log,
 * which each test empties before it writes.
 */
import { writeFile } from 'node:fs/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from '../src/app'
import type { Db, Params, Queryable, QueryOptions } from '../src/db'
import { migrate } from '../src/db/migrate'
import { DISK_FULL } from '../src/http/errors'
import { loadSettings } from '../src/settings'
import { ConsoleSmsGateway } from '../src/sms'
import type { ImageStorage } from '../src/storage'
import { addStore, call, imageForm, openTestDb, type TestStore } from './helpers'
import { picture } from './images'

// A disk that fills up: the image storage's write meets the kernel's own ENOSPC (/dev/full), and
// the database's write fails as PostgreSQL words a full disk (SQLSTATE 53100, disk_full).

/** Writes every image to /dev/full, which answers every write with ENOSPC. */
const fullStorage: ImageStorage = {
  where: '/dev/full',
  // The rejection comes from the operating system, so the error has its real shape. The test
  // therefore needs a system that has this device, such as Linux.
  put: (_name, bytes) => writeFile('/dev/full', bytes),
  head: async () => null,
  get: async () => null,
  delete: async () => {},
  reachable: async () => {},
  close: async () => {},
}

/**
 * Read at every statement and not when the wrapper is made, so one app can switch between a
 * working and a full database.
 */
let dbFull = false
/**
 * Looks only at the statement's first word, so reads pass, and so would a write that opens with
 * WITH.
 */
const WRITE = /^\s*(INSERT|UPDATE|DELETE)\b/i

function failingWrites(q: Queryable): Queryable {
  // Statements that mention `tokens` go through even when the disk is full, so a write to that
  // table can't be what fails the request.
  const full = (sql: string) => dbFull && WRITE.test(sql) && !/\btokens\b/.test(sql)
  const fail = () =>
    Promise.reject(Object.assign(new Error('could not extend file "base/16384/16402": No space left on device'), { code: '53100' }))
  return {
    query: <T>(sql: string, params?: Params, options?: QueryOptions) => (full(sql) ? fail() : q.query<T>(sql, params, options)),
    one: <T>(sql: string, params?: Params, options?: QueryOptions) => (full(sql) ? fail() : q.one<T>(sql, params, options)),
    maybe: <T>(sql: string, params?: Params, options?: QueryOptions) => (full(sql) ? fail() : q.maybe<T>(sql, params, options)),
    exec: (sql: string) => q.exec(sql),
  }
}

let db: Db
let app: Awaited<ReturnType<typeof build>>
let store: TestStore
const lines: string[] = []

beforeAll(async () => {
  db = await openTestDb()
  await migrate(db)
  // The wrapper is spread after `db`, so its methods replace the originals while the rest stays.
  // Transactions need wrapping separately: their statements run on `tx` and would otherwise pass
  // unhindered.
  const full: Db = { ...db, ...failingWrites(db), transaction: (fn) => db.transaction((tx) => fn(failingWrites(tx))) }
  const settings = loadSettings({ LOG_LEVEL: 'info', PUBLIC_URL: 'https://shop.example' })
  app = await build({
    settings,
    db: full,
    appDir: null,
    storage: fullStorage,
    sms: new ConsoleSmsGateway({ print: () => {} }),
    logStream: { write: (l) => void lines.push(l) },
  })
  store = await addStore(db)
})
afterAll(async () => {
  await app.close()
  await db.close()
})

/**
 * Each captured entry is one JSON object. Levels from 50 up are errors, so ordinary request
 * logging is left out.
 */
const errorsLogged = () => lines.map((l) => JSON.parse(l)).filter((l) => l.level >= 50)

describe('a full disk', () => {
  it.each([
    [
      'the image storage',
      async () => {
        const { payload, contentType } = imageForm(await picture('png'))
        return (
          await app.inject({
            method: 'POST',
            url: '/server/user/user.php?action=ImgUpload',
            headers: { 'content-type': contentType },
            payload,
          })
        ).json()
      },
    ],
    [
      'the database',
      async () => {
        // Set only around the request and cleared in `finally`, so a call that throws can't leave
        // the database failing for whatever runs next.
        dbFull = true
        try {
          return await call(
            app,
            'store',
            'AddPeople',
            { store_id: String(store.storeId), person_name: '吴女士', phone: '13612345678', address: '天山路600弄', remark: '' },
            store.token,
          )
        } finally {
          dbFull = false
        }
      },
    ],
  ])('in %s is answered as such, and logged as an error', async (_, write) => {
    // Drops entries from startup and from the previous case. Emptying the array in place keeps it
    // the one the log stream pushes to.
    lines.length = 0
    expect(await write()).toEqual({ code: 507, msg: DISK_FULL, data: null })
    expect(DISK_FULL).toMatch(/^服务器存储空间不足/)
    // The array has a single element, so logging the same failure twice would fail the test too.
    expect(errorsLogged()).toEqual([expect.objectContaining({ msg: expect.stringContaining('disk full') })])
  })
})
