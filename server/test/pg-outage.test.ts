/*
 * Drives the server as a child process over HTTP while the test stops and restarts the database
 * under it. Eight writers post follow-ups and sort each reply into shared piles: acknowledged,
 * refused as busy, or odd. The main flow polls those piles to decide when to stop the cluster,
 * when to start it and when to end the load. Afterwards it compares the acknowledged notes with
 * the rows in the database.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPostgres, type Db } from '../src/db'
import { SERVER_BUSY } from '../src/http/envelope'
import { addCustomer, addStore } from './helpers'
import { findPostgres, freePort, ThrowawayPostgres } from './pg-cluster'

// The real server process against a PostgreSQL of its own that is killed and started again while
// writes run. Only with `npm run test:pg` (DATABASE_URL set), where PostgreSQL is installed.

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const bin = findPostgres()

/** Load bounds: at most this many calls, and none after the test has its answer. */
const MAX_CALLS = 20_000
const WRITERS = 8

/**
 * Checks done() before the deadline, so a condition that already holds returns at once. A caller
 * whose condition may never come true because the server died has to include that in done(), or it
 * waits out the full time.
 */
async function until(done: () => boolean, what: string, withinMs = 60_000): Promise<void> {
  const deadline = Date.now() + withinMs
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

// Skipped unless both the variable and the PostgreSQL binaries are there, which is why beforeAll
// can use `bin!`.
describe.runIf(Boolean(process.env.DATABASE_URL) && bin)('a PostgreSQL lost under load', () => {
  let cluster: ThrowawayPostgres
  let server: ChildProcess
  let output = ''
  let db: Db
  let dataDir: string
  let port: number

  beforeAll(async () => {
    cluster = await ThrowawayPostgres.create(bin!)
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'domvika-outage-'))
    port = await freePort()
    server = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), [path.join(ROOT, 'server/src/main.ts')], {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: cluster.url, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Both pipes are read all along: the text shows when the server is up, explains a failed
    // check, and an unread pipe could fill and block the child.
    server.stdout!.on('data', (d) => (output += d))
    server.stderr!.on('data', (d) => (output += d))
    // The exit code is part of the condition, so a crash at startup ends the wait at once instead
    // of after 60 seconds.
    await until(() => output.includes('Domvika is running') || server.exitCode !== null, 'the server to start')
    if (server.exitCode !== null) throw new Error(`the server did not start:\n${output}`)
    db = await openPostgres(cluster.url)
  }, 120_000)

  afterAll(async () => {
    if (server && server.exitCode === null) {
      // Listen before sending the signal, or a quick exit could be missed and the await would
      // never end.
      const exited = new Promise((r) => server.once('exit', r))
      server.kill('SIGTERM')
      await exited
    }
    // The optional calls cover a beforeAll that failed halfway. The cluster goes last, after its
    // clients.
    await db?.close()
    await cluster?.destroy()
    if (dataDir) await rm(dataDir, { recursive: true, force: true })
  }, 60_000)

  it('keeps the server up, refuses calls while the database is away, answers again once it is back and loses no acknowledged write', async () => {
    const store = await addStore(db)
    const customer = await addCustomer(db, store.storeId)

    const acked: string[] = []
    const busyReplies: unknown[] = []
    const odd: string[] = []
    let sent = 0
    let stop = false
    let restarted = false
    let ackedSinceRestart = 0

    // A follow-up is a transaction of two writes: the customer's state and a history row.
    async function followUp(note: string): Promise<void> {
      try {
        const res = await fetch(`http://127.0.0.1:${port}/server/store/store.php?action=UpdatePeople`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${store.token}` },
          body: new URLSearchParams({ store_id: String(store.storeId), follow: note, state: '2', id: String(customer), label: '' }),
          signal: AbortSignal.timeout(30_000),
        })
        const text = await res.text()
        // A refusal is code 503 in the body of an HTTP 200 reply; any other HTTP status counts as
        // odd.
        const reply = res.status === 200 ? (JSON.parse(text) as { code: number }) : null
        if (reply?.code === 200) {
          acked.push(note)
          if (restarted) ackedSinceRestart++
        } else if (reply?.code === 503) busyReplies.push(reply)
        else odd.push(`HTTP ${res.status}: ${text.slice(0, 200)}`)
      } catch (err) {
        odd.push(`no reply: ${(err as Error).message}`)
      }
    }

    async function writer(w: number): Promise<void> {
      while (!stop && sent < MAX_CALLS) {
        // No await separates the bound check from sent++, so two writers never share a number and
        // each note is unique, such as w3-17.
        await followUp(`w${w}-${sent++}`)
        // Refusals come back at once; a short pause keeps the outage from using up the calls.
        await new Promise((r) => setTimeout(r, 10))
      }
    }

    // A server that died is the answer too: the checks below say so, with its output.
    const gone = () => server.exitCode !== null || server.signalCode !== null
    const writers = Array.from({ length: WRITERS }, (_, w) => writer(w))
    try {
      await until(() => acked.length >= 50, 'writes before the outage')
      await cluster.stop()
      // Odd replies count too, so wrong answers end the wait and fail the check below instead of
      // timing out.
      await until(() => busyReplies.length + odd.length >= 20 || gone(), 'refusals while the database is away')
      await cluster.start()
      restarted = true
      await until(() => ackedSinceRestart >= 50 || gone(), 'writes after the restart')
    } finally {
      // Runs even when a wait throws. Awaiting the writers lets calls under way finish, so the
      // piles no longer change when they are checked.
      stop = true
      await Promise.all(writers)
    }

    expect(gone(), output).toBe(false)
    expect(odd.slice(0, 5), output).toEqual([])
    expect(busyReplies[0]).toEqual({ code: 503, msg: SERVER_BUSY, data: null })
    expect(sent).toBeLessThan(MAX_CALLS)

    const stored = new Set(
      (await db.query<{ note: string }>('SELECT note FROM customer_follow_ups WHERE customer_id = $1', [customer])).map((r) => r.note),
    )
    // Checked one way only: a stored note that was never acknowledged is no failure.
    expect(acked.filter((note) => !stored.has(note))).toEqual([])
  }, 180_000)
})
