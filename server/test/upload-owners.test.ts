/*
 * Checks that an uploaded image belongs to at most one store, and to which. An upload made with a
 * valid login has its store as owner at once; one made without is ownerless until a store's save
 * claims it, within the hour. Images travel as addresses: upload() returns one, a save form
 * carries it, and the owner is read from the uploads row by the name at its end. PLACES holds the
 * form fields under test, so the same checks run through store profiles and worker resumes. The
 * last test migrates a database of its own from an older schema; the rest share one app and two
 * stores.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IMAGE_REFUSALS } from '../src/actions/store'
import { claimUploads, sweepUnusedUploads } from '../src/data/uploads'
import { migrate } from '../src/db/migrate'
import {
  addStore,
  addUpload,
  call,
  migrateBefore,
  openTestDb,
  resumeForm,
  startTestApp,
  uploadImage,
  uploadName,
  type TestApp,
  type TestStore,
} from './helpers'
import { picture } from './images'

let t: TestApp
let ours: TestStore
let theirs: TestStore
let png: Buffer
beforeAll(async () => {
  t = await startTestApp()
  ours = await addStore(t.db, '安心到家')
  theirs = await addStore(t.db, '别家')
  png = await picture('png')
})
afterAll(() => t.close())

/**
 * Counts uploads over the whole run and is turned into the sender's address.
 */
let uploads = 0
/** An image uploaded as the app does, with the store's login or without one (each from an address of its own, past the minute's limit). */
async function upload(store?: TestStore, authorization = store && `Bearer ${store.token}`): Promise<string> {
  const res = await uploadImage(t, png, { authorization, remoteAddress: `127.0.${++uploads >> 8}.${uploads & 255}` })
  const reply = res.json() as { code: number; data: string }
  expect(reply.code).toBe(200)
  return reply.data
}

/**
 * The uploads table is keyed by the bare file name, while replies and forms carry a whole address.
 */
const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1)
const ownerOf = async (url: string) =>
  (await t.db.one<{ store_id: number | null }>('SELECT store_id FROM uploads WHERE name = $1', [nameOf(url)])).store_id

/**
 * Raised before each resume, so no two workers saved through resume() share a number unless a test
 * passes its own.
 */
let tel = 13712350000
/**
 * Sends the complete form with fixed text values, so the three images are what differs from one
 * save to the next.
 */
const profile = (store: TestStore, images: Record<string, string>) =>
  call(
    t.app,
    'store',
    'UpdateStoreInfo',
    {
      store_id: String(store.storeId),
      phone: '13800138000',
      person_name: '王店长',
      photo: images.photo,
      avatar: images.avatar,
      province: '上海市',
      city: '上海市',
      area: '静安区',
      address: '南京西路1266号',
      license: images.license,
      title: '安心到家家政',
    },
    store.token,
  )
const resume = (store: TestStore, fields: Record<string, string>) =>
  call(t.app, 'store', 'InUpPersonalResume', resumeForm(store.storeId, { tel: String(++tel), ...fields }), store.token)
const list = (url: string) => JSON.stringify([{ url }])

/** Each place a store saves an image into, with the image under test there and its own uploads elsewhere. */
const PLACES: [string, (store: TestStore, image: string) => Promise<{ code: number; msg: string }>, string][] = [
  [
    "the store's head image",
    async (s, image) => profile(s, { photo: image, avatar: await upload(s), license: await upload(s) }),
    IMAGE_REFUSALS.photo,
  ],
  [
    "the store's logo",
    async (s, image) => profile(s, { photo: await upload(s), avatar: image, license: await upload(s) }),
    IMAGE_REFUSALS.avatar,
  ],
  [
    'the business licence',
    async (s, image) => profile(s, { photo: await upload(s), avatar: await upload(s), license: image }),
    IMAGE_REFUSALS.license,
  ],
  ["a worker's avatar", async (s, image) => resume(s, { avatar: image, certificates: list(await upload(s)) }), '头像图片无效，请重新上传'],
  [
    "a worker's photo",
    async (s, image) => resume(s, { photo: list(image), certificates: list(await upload(s)) }),
    '个人照片无效，请重新上传',
  ],
  ["a worker's certificate", (s, image) => resume(s, { certificates: list(image) }), '证件照无效，请重新上传'],
]

/**
 * Together with workerCount this is the state a refused save must leave untouched: the columns a
 * profile save fills, and the number of workers a resume save would add to.
 */
const storeRow = (store: TestStore) => t.db.one('SELECT title, logo, photo, license, is_fill FROM stores WHERE id = $1', [store.storeId])
const workerCount = async (store: TestStore) =>
  (await t.db.one<{ n: number }>('SELECT count(*)::int AS n FROM workers WHERE store_id = $1', [store.storeId])).n

describe('an upload made with a login', () => {
  it.each(PLACES)('is refused as %s of another store, before and after its own store saved it', async (_, save, msg) => {
    const image = await upload(ours)
    expect(await ownerOf(image)).toBe(ours.storeId)
    // Taken before the first refused save, to be compared after the second.
    const [before, workersBefore] = [await storeRow(theirs), await workerCount(theirs)]

    // The save is tried on both sides of the owner's own save, because ownership has to hold from
    // the upload on and not start with first use. The other images in the form belong to the
    // saving store, so the one under test is the reason for the refusal.
    expect(await save(theirs, image)).toEqual({ code: 400, msg, data: null })
    expect(await save(ours, image)).toMatchObject({ code: 200 })
    expect(await save(theirs, image)).toEqual({ code: 400, msg, data: null })
    expect([await storeRow(theirs), await workerCount(theirs)]).toEqual([before, workersBefore])
  })

  it.each([
    ['an unknown token', 'Bearer 0123456789abcdef0123456789abcdef'],
    ['a token of another kind', 'Basic dXNlcjpwYXNz'],
  ])('is the upload of nobody with %s, and not refused for it', async (_, authorization) => {
    const image = await upload(undefined, authorization)
    expect(await ownerOf(image)).toBeNull()
  })

  it('is the upload of nobody when its login has expired', async () => {
    // This app runs on the real clock, so the login is dated 31 days back from now, in
    // milliseconds. The upload itself still succeeds, as upload() checks for code 200.
    const stale = await addStore(t.db, '过期店', new Date(Date.now() - 31 * 86_400_000))
    expect(await ownerOf(await upload(stale))).toBeNull()
  })
})

describe('an upload made without a login (a store registering)', () => {
  it("becomes the store's that saves it first; no other store may save it after", async () => {
    const image = await upload()
    expect(await ownerOf(image)).toBeNull()
    // A row of PLACES is label, save function, refusal message; first[1] and first[2] below are
    // the last two for the head image.
    const [first] = PLACES
    expect(await first[1](theirs, image)).toMatchObject({ code: 200 })
    expect(await ownerOf(image)).toBe(theirs.storeId)
    expect(await first[1](ours, image)).toEqual({ code: 400, msg: first[2], data: null })
    // The refused attempt in between must not have disturbed the owner, who can save the same
    // image again.
    expect(await first[1](theirs, image)).toMatchObject({ code: 200 })
  })

  it("stays nobody's when the save that sent it is refused", async () => {
    const image = await upload()
    // The photo is a good, unclaimed upload, but the licence is a path on a phone and no upload at
    // all. The whole save fails, and a claim made on the photo along the way must not outlast it.
    const refused = await profile(ours, { photo: image, avatar: await upload(ours), license: 'wxfile://tmp_licence.jpg' })
    expect(refused).toEqual({ code: 400, msg: IMAGE_REFUSALS.license, data: null })
    expect(await ownerOf(image)).toBeNull()
    expect(await t.db.one('SELECT used FROM uploads WHERE name = $1', [nameOf(image)])).toEqual({ used: false })
  })

  it.each([
    [59, 200],
    [61, 400],
  ])('made %i minutes ago is answered %i when a store saves it', async (minutes, code) => {
    const image = await upload()
    // Backdates the row by the database's clock. 59 and 61 minutes lie either side of the one hour
    // an ownerless upload can be claimed in, with a minute to spare for the test's own running
    // time.
    await t.db.query(`UPDATE uploads SET created_at = now() - make_interval(mins => $2) WHERE name = $1`, [nameOf(image), minutes])
    // Index 5 is the certificate, the place whose form needs no second image.
    expect((await PLACES[5][1](ours, image)).code).toBe(code)
  })

  it('goes to one of two stores claiming it at once, never to both', async () => {
    const name = await addUpload(t.db)
    // Each claim has its own transaction, so the two compete as separate saves would. The result
    // holds the names that store obtained: one set has the name, the other is empty.
    const claims = await Promise.all([ours, theirs].map((s) => t.db.transaction((tx) => claimUploads(tx, s.storeId, [name]))))
    expect(claims.map((c) => c.size).sort()).toEqual([0, 1])
    const owner = await t.db.one<{ store_id: number }>('SELECT store_id FROM uploads WHERE name = $1', [name])
    // Promise.all keeps the order of its input, so a store's index is also the index of its claim;
    // the winner must be the store on record.
    expect(claims[[ours, theirs].findIndex((s) => s.storeId === owner.store_id)].has(name)).toBe(true)
  })
})

describe('uploads from before they had owners', () => {
  it("are all kept, each the store's whose records show it", async () => {
    const db = await openTestDb()
    try {
      // The schema as it stood before, with what a store had saved in it.
      await migrateBefore(db, '011')
      // One name for each way a record can show an image: a plain column, an array of addresses,
      // and an img tag inside text. The fourth is shown by nothing.
      const [licence, certificate, inText, loose] = [uploadName(), uploadName(), uploadName(), uploadName()]
      for (const name of [licence, certificate, inText, loose]) {
        await db.query(`INSERT INTO uploads (name, mime, bytes, created_at) VALUES ($1, 'image/png', 100, now() - interval '90 days')`, [
          name,
        ])
      }
      const a = (
        await db.one<{ id: number }>(`INSERT INTO stores (title, license) VALUES ('甲', $1) RETURNING id`, [`/uploads/${licence}`])
      ).id
      const b = (await db.one<{ id: number }>(`INSERT INTO stores (title) VALUES ('乙') RETURNING id`)).id
      await db.query(`INSERT INTO workers (store_id, name, certificates) VALUES ($1, '王阿姨', $2)`, [b, [`/uploads/${certificate}`]])
      await db.query(`INSERT INTO homemaking (store_id, type, title, price, introduction) VALUES ($1, 1, '保洁', 150, $2)`, [
        a,
        `<p><img src="/uploads/${inText}"></p>`,
      ])

      // Runs the remaining migrations over the rows just written; the owners checked below are
      // derived here from the stores, workers and homemaking records.
      await migrate(db)
      const rows = await db.query('SELECT name, store_id, used FROM uploads ORDER BY name')
      // The loose image gets no owner but is still marked used, and that mark is what keeps it
      // from the sweep although it is 90 days old.
      const expected = [
        [licence, a],
        [certificate, b],
        [inText, a],
        [loose, null],
      ].map(([name, store_id]) => ({ name, store_id, used: true }))
      expect(rows).toEqual(expected.sort((x, y) => String(x.name).localeCompare(String(y.name))))
      // Four uploads of 100 bytes each: the migration has to start the running total from what is
      // already there.
      expect(await db.one('SELECT bytes::int AS bytes FROM upload_usage')).toEqual({ bytes: 400 })
      expect(await sweepUnusedUploads(db, 100)).toEqual([])
    } finally {
      await db.close()
    }
  })
})
