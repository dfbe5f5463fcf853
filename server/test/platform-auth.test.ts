/*
 * Checks which tokens open which actions, what the operators' write log keeps, and how the
 * console's pages are served. The access tests are generated from the list of registered actions,
 * so an action added there is covered without touching this code. The log tests add two
 * misbehaving actions to an application of their own and then read the log both directly and
 * through the console. Each group starts and closes its own application, so nothing stored in one
 * reaches another.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as z from 'zod/mini'
import { action, call as declare } from '../../contract/define'
import { SECOND_FACTOR_NEEDED } from '../../contract/platform/login'
import { allActions } from '../src/actions'
import { defineAction } from '../src/actions/action'
import { openOperatorSession } from '../src/data/operators'
import { LOGIN_EXPIRED } from '../src/http/envelope'
import { consolePolicy } from '../src/plugins/static'
import { addStore, call, startTestApp, type TestApp, type TestStore } from './helpers'
import { addTestOperator, platformCall, type TestOperator } from './operators'

const key = (a: { family: string; name: string }) => `${a.family}/${a.name}`
/**
 * Actions with auth 'none' are left out because they ask for no token and so have none to refuse.
 */
const consoleActions = allActions.filter((a) => a.family === 'platform' && a.auth !== 'none')
/**
 * The rest of the console actions also accept a login that is still waiting for its second factor,
 * so they are not held to that test.
 */
const fullLogin = consoleActions.filter((a) => a.auth === 'operator')
const storeSide = allActions.filter((a) => a.auth === 'store' || a.auth === 'login')

describe('who may call what: operators and stores', () => {
  let t: TestApp
  let store: TestStore
  let operator: TestOperator
  beforeAll(async () => {
    t = await startTestApp()
    store = await addStore(t.db, '安心到家')
    operator = await addTestOperator(t.db)
  })
  afterAll(() => t.close())

  // A table with no rows generates no tests, and the checks below would then pass by not existing.
  // This also proves that some console actions ask for less than a full login.
  it('has console actions of both kinds to check', () => {
    expect(fullLogin.length).toBeGreaterThan(0)
    expect(consoleActions.length).toBeGreaterThan(fullLogin.length)
  })

  it.each(consoleActions.map((a) => [key(a), a] as const))('%s refuses a store’s token, a made-up one and none', async (_, a) => {
    // A real token of the wrong kind, an invented one and no token at all must get the identical
    // reply. The fields are empty, so the 401 has to be decided before they are looked at.
    for (const token of [store.token, 'x'.repeat(43), undefined]) {
      expect(await platformCall(t.app, a.name, {}, token)).toEqual({ code: 401, msg: LOGIN_EXPIRED, data: null })
    }
  })

  it.each(fullLogin.map((a) => [key(a), a] as const))('%s refuses a login that has not passed its second factor', async (_, a) => {
    // Opening a session stands for the password step alone. Since no code has been verified for
    // it, the reply names the second factor and not an expired login.
    const pending = await openOperatorSession(t.db, operator.operatorId, new Date(), '127.0.0.1', 'test')
    expect(await platformCall(t.app, a.name, {}, pending)).toEqual({ code: 401, msg: SECOND_FACTOR_NEEDED, data: null })
  })

  it.each(storeSide.map((a) => [key(a), a] as const))('%s refuses an operator’s token', async (_, a) => {
    // The store id belongs to a real store, which leaves the operator's token as the reason for
    // the refusal.
    const reply = await call(t.app, a.family, a.name, { store_id: String(store.storeId) }, operator.token)
    expect(reply).toEqual({ code: 401, msg: LOGIN_EXPIRED, data: null })
  })
})

describe('the write log of console writes', () => {
  // These two contracts exist for this test application only and are registered through its
  // actions option below.
  const Forgets = declare(action('platform', 'ForgetfulWrite'), z.object({}), z.null())
  const Fails = declare(action('platform', 'FailingWrite'), z.object({}), z.null())
  let t: TestApp
  let operator: TestOperator
  beforeAll(async () => {
    t = await startTestApp({
      actions: [
        defineAction(Forgets, {
          auth: 'operator',
          async handler({ db }) {
            // Sets a column to its own value: a write as far as the database is concerned, but one
            // that leaves the data as it was. It is not logged, which is what the test is about.
            await db.query('UPDATE operators SET created_at = created_at')
            return null
          },
        }),
        defineAction(Fails, {
          auth: 'operator',
          async handler({ db, logWrite }) {
            await db.transaction(async (tx) => {
              // The record is written on the same transaction as the change it describes, so the
              // throw that follows must take both away.
              await logWrite(tx, { kind: 'store', record: 1, what: '半途而废' })
              throw new Error('the write broke after its record')
            })
            return null
          },
        }),
      ],
    })
    operator = await addTestOperator(t.db)
  })
  afterAll(() => t.close())

  it('fails a console write that answered without logging itself', async () => {
    expect(await platformCall(t.app, 'ForgetfulWrite', {}, operator.token)).toMatchObject({ code: 500 })
  })

  it('keeps no record of a write whose transaction was rolled back', async () => {
    // The error thrown inside the transaction surfaces as a 500, and the query after it shows that
    // the log row went with the rollback.
    expect(await platformCall(t.app, 'FailingWrite', {}, operator.token)).toMatchObject({ code: 500 })
    expect(await t.db.query("SELECT 1 FROM operator_log WHERE what = '半途而废'")).toEqual([])
  })

  it('records who ended a login, when, and which, and lists it newest first by page', async () => {
    const other = await addTestOperator(t.db)
    // The operator's existing login is noted first, because its token makes the calls below and
    // must not be among the logins that are ended.
    const sessions = await t.db.query<{ id: number }>('SELECT id FROM operator_sessions WHERE operator_id = $1', [operator.operatorId])
    const extra = await Promise.all([1, 2, 3].map(() => openOperatorSession(t.db, operator.operatorId, new Date(), '10.0.0.1', 'x')))
    expect(extra).toHaveLength(3)
    // Sorted by id and stripped of the earlier sessions, this leaves the three new ones. Number()
    // on both sides makes the comparison work whether the driver returns ids as numbers or as
    // strings.
    const ids = (
      await t.db.query<{ id: number }>('SELECT id FROM operator_sessions WHERE operator_id = $1 ORDER BY id', [operator.operatorId])
    )
      .map((r) => Number(r.id))
      .filter((id) => !sessions.some((s) => Number(s.id) === id))
    // Ended one after another and not in parallel, so that the order of the log is known: ids[0]
    // first, ids[2] last.
    for (const id of ids)
      expect(await platformCall(t.app, 'EndOperatorSession', { id: String(id) }, operator.token)).toMatchObject({ code: 200 })
    // another operator's login is not this one's to end, and nothing is logged for it
    const theirs = await t.db.one<{ id: number }>('SELECT id FROM operator_sessions WHERE operator_id = $1', [other.operatorId])
    expect(await platformCall(t.app, 'EndOperatorSession', { id: String(theirs.id) }, operator.token)).toMatchObject({ code: 404 })

    // Asked by the other operator but filtered by the first one's name, which shows that the log
    // can be read across operators.
    const page = await platformCall<{
      OperatorLog: { list: { operator: string; action: string; record: string; what: string }[]; total: number }
    }>(t.app, 'GetOperatorLog', { page: '1', limit: '2', operator: operator.name }, other.token)
    // Three logins ended make three entries. The 404 above added none, and neither did the two
    // failed writes of the earlier tests, which were made by this same operator.
    expect(page.data.OperatorLog.total).toBe(3)
    // Newest first with two to a page: page 1 holds ids[2] and ids[1], and page 2 is left with
    // ids[0].
    expect(page.data.OperatorLog.list.map((e) => e.record)).toEqual([String(ids[2]), String(ids[1])])
    expect(page.data.OperatorLog.list[0]).toMatchObject({ operator: operator.name, action: 'EndOperatorSession', what: '结束一处登录' })
    const second = await platformCall<{ OperatorLog: { list: { record: string }[] } }>(
      t.app,
      'GetOperatorLog',
      { page: '2', limit: '2', operator: operator.name },
      other.token,
    )
    expect(second.data.OperatorLog.list.map((e) => e.record)).toEqual([String(ids[0])])
  })
})

describe('the console’s pages', () => {
  let t: TestApp
  let dir: string
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'domvika-console-'))
    // A minimal page with a recognisable title is enough to tell that the file was served from
    // this directory.
    await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>console</title>')
    t = await startTestApp({ consoleDir: dir })
  })
  afterAll(async () => {
    await t.close()
    await rm(dir, { recursive: true, force: true })
  })

  it('are served at /platform/ under a policy of their own', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/platform/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>console</title>')
    expect(res.headers['content-security-policy']).toBe(consolePolicy(t.settings.publicUrl))
    // Spelled out beside the comparison above, which would still hold if the policy function
    // itself lost this directive.
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
  })

  it('are found from /platform too', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/platform' })
    // A redirect and not the page itself, since relative links resolve differently without the
    // trailing slash.
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe('/platform/')
  })
})
