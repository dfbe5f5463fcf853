import { execFile, execFileSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { chown, mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

/** The newest PostgreSQL installed the Debian way, or null. */
export function findPostgres(): string | null {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return null
  const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a))
  for (const v of versions) {
    const bin = path.join(root, v, 'bin')
    if (existsSync(path.join(bin, 'initdb')) && existsSync(path.join(bin, 'pg_ctl'))) return bin
  }
  return null
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/**
 * A PostgreSQL of one test's own, in a temp folder on a free port of 127.0.0.1, which the test
 * may stop and start again (as scripts/with-postgres.sh makes one, but under the test's control).
 */
export class ThrowawayPostgres {
  private constructor(
    private readonly bin: string,
    private readonly dir: string,
    private readonly asUser: string[],
    readonly port: number,
  ) {}

  get url(): string {
    return `postgres://domvika@127.0.0.1:${this.port}/postgres`
  }

  static async create(bin: string): Promise<ThrowawayPostgres> {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'domvika-pg-'))
    // PostgreSQL refuses to run as root; then the cluster belongs to the system user.
    const asUser: string[] = []
    if (process.getuid?.() === 0) {
      try {
        execFileSync('id', ['-u', 'postgres'], { stdio: 'ignore' })
      } catch {
        execFileSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', 'postgres'])
      }
      const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }))
      const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }))
      await chown(dir, uid, gid)
      asUser.push('runuser', '-u', 'postgres', '--')
    }
    const cluster = new ThrowawayPostgres(bin, dir, asUser, await freePort())
    await cluster.pg('initdb', ['-D', cluster.data, '-U', 'domvika', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8'])
    await cluster.start()
    return cluster
  }

  private get data(): string {
    return path.join(this.dir, 'data')
  }

  private async pg(tool: string, args: string[]): Promise<void> {
    const [cmd, ...rest] = [...this.asUser, path.join(this.bin, tool), ...args]
    await run(cmd, rest, { timeout: 60_000 })
  }

  /** Commits reach the disk before they are acknowledged (fsync aside), so a crash loses none. */
  start(): Promise<void> {
    const opts = `-c listen_addresses=127.0.0.1 -p ${this.port} -k ${this.dir} -c fsync=off -c max_connections=100`
    return this.pg('pg_ctl', ['-D', this.data, '-l', path.join(this.dir, 'server.log'), '-o', opts, '-w', '-t', '60', 'start'])
  }

  /** As abrupt as a crash: every backend is killed and no connection is closed properly. */
  stop(): Promise<void> {
    return this.pg('pg_ctl', ['-D', this.data, '-m', 'immediate', '-w', 'stop'])
  }

  async destroy(): Promise<void> {
    await this.stop().catch(() => undefined)
    await rm(this.dir, { recursive: true, force: true })
  }
}
