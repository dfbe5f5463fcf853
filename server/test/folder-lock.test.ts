/*
 * Checks who may open an embedded database folder while a lock for it exists: a killed holder's
 * lock gives way, a live holder's refuses the second opener. Each test gets a fresh folder path;
 * holder starts another process that opens it and waits for its "ready", and killed ends that
 * process before the test goes on. The pid file tests write the lock by hand instead.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FolderInUseError, openPglite } from '../src/db'

const HOLDER = fileURLToPath(new URL('./hold-folder.ts', import.meta.url))
// The server's own: shorter, and a busy machine can keep the holder from renewing its lock in time
// (creating the database blocks it a while), so that a live holder's lock goes stale.
const STALE_MS = 10_000
// In a pid namespace of its own a process is pid 1, which outside it is always a live process's.
const OWN_PIDS = ['unshare', '--pid', '--fork', '--mount-proc', '--kill-child']
/**
 * The probe runs true in a new namespace. Without unshare the status is null, without permission
 * it is non-zero, and both leave this false.
 */
const ownPidsAllowed = spawnSync(OWN_PIDS[0], [...OWN_PIDS.slice(1), 'true']).status === 0

let dir = ''
beforeEach(async () => {
  // The database folder is a child of the temporary one, so the lock file beside it, at dir plus
  // .lock, goes too when the parent is removed.
  dir = path.join(await mkdtemp(path.join(os.tmpdir(), 'domvika-lock-')), 'pglite')
})
afterEach(() => rm(path.dirname(dir), { recursive: true, force: true }))

/** Another server's process holding the folder, started through `prefix` when one is given. */
async function holder(prefix: string[] = []): Promise<ChildProcess> {
  const [command, ...args] = [...prefix, process.execPath, '--import', 'tsx', HOLDER, dir, String(STALE_MS)]
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] })
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) resolve()
    })
    child.once('exit', (code) => reject(new Error(`the holder ended (${code}) before it held the folder`)))
  })
  child.removeAllListeners('exit')
  return child
}

async function killed(child: ChildProcess): Promise<void> {
  // A process that has already ended emits no second exit event, so waiting for one would hang.
  if (child.exitCode !== null || child.signalCode !== null) return
  const gone = new Promise((resolve) => child.once('exit', resolve))
  // SIGKILL cannot be caught, so the holder gets no chance to release its lock.
  child.kill('SIGKILL')
  await gone
}

describe('the embedded database folder lock', { timeout: 60_000 }, () => {
  // Unlike it.each, it.for passes the test context after the row, which ctx.skip needs.
  it.for<[string, string[]]>([
    ['a server killed with kill -9', []],
    ["a server killed with kill -9 whose pid is now a live process's", OWN_PIDS],
  ])('a lock left by %s does not block a start', async ([, prefix], ctx) => {
    ctx.skip(prefix.length > 0 && !ownPidsAllowed, 'no pid namespace of its own may be made here')
    await killed(await holder(prefix))
    const db = await openPglite(dir, { lockStaleMs: STALE_MS })
    expect(await db.one('SELECT 1 AS one')).toEqual({ one: 1 })
    await db.close()
  })

  // 2 ** 22 + 1 is 4194305, one above the highest pid limit Linux allows, so no process there can
  // have it.
  it.each<[string, () => number, boolean]>([
    ['a live process', () => process.ppid, false],
    ['no process now', () => 2 ** 22 + 1, true],
  ])('a pid file of an earlier version naming %s refuses, or is cleared and the start goes on', async (_, pid, starts) => {
    await mkdir(path.dirname(dir), { recursive: true })
    await writeFile(`${dir}.lock`, String(pid()))
    const opened = await openPglite(dir, { lockStaleMs: STALE_MS }).then(
      async (db) => {
        await db.close()
        return null
      },
      (err: unknown) => err,
    )
    if (starts) expect(opened).toBeNull()
    else {
      expect(opened).toBeInstanceOf(FolderInUseError)
      expect((opened as Error).message).toMatch(
        /^the database folder .+ may be in use by a server of an earlier version \(pid \d+, in .+\): stop it, or delete that file if no server uses the folder$/,
      )
    }
  })

  it('a folder held by a live server refuses a second one with one clear line', async () => {
    const live = await holder()
    try {
      const refused = await openPglite(dir, { lockStaleMs: STALE_MS }).then(
        () => null,
        (err: unknown) => err,
      )
      expect(refused).toBeInstanceOf(FolderInUseError)
      expect((refused as Error).message).toMatch(/^the database folder .+ is in use by another server[^\n]*$/)
    } finally {
      // The holder's timer would keep it running after a failed assertion, so it is killed either
      // way.
      await killed(live)
    }
  })
})
