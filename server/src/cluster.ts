import cluster, { type Worker } from 'node:cluster'

/**
 * One machine's server as several processes on one port (node:cluster), for PostgreSQL: one Node
 * process tops out near a few thousand calls a second, well below what the database and the
 * machine's other cores can take. Every process is an instance like any other (nothing is kept in
 * one process that another needs), so they behave as one.
 *
 * The primary serves nothing: it starts the first worker alone, so that the migrations, the demo
 * seed and the start-up lines happen once and in order, then the others; it replaces a worker
 * that dies once serving, and stops them all on SIGINT or SIGTERM. A worker that ends before it
 * serves (a bad setting, no database) ends the whole server with its status, after it has said why.
 */

const RESTART_DELAY_MS = 1000
const STOP_GRACE_MS = 10_000

/** Whether this process is a worker other than the first, which prints no start-up lines. */
export function isQuietWorker(): boolean {
  return cluster.isWorker && cluster.worker!.id !== 1
}

export function isClusterPrimary(workers: number): boolean {
  return workers > 1 && cluster.isPrimary
}

export function superviseWorkers(count: number, log: (line: string) => void = console.log): void {
  const alive = new Set<Worker>()
  const serving = new Set<Worker>()
  let stopping: number | null = null

  const fork = (): Promise<void> =>
    new Promise((resolve) => {
      const worker = cluster.fork()
      alive.add(worker)
      worker.once('listening', () => {
        serving.add(worker)
        resolve()
      })
      worker.once('exit', (code, signal) => {
        alive.delete(worker)
        const wasServing = serving.delete(worker)
        if (stopping !== null) {
          if (alive.size === 0) process.exit(stopping)
        } else if (!wasServing) {
          stop(typeof code === 'number' && code !== 0 ? code : 1)
        } else {
          log(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`)
          setTimeout(() => {
            fork().catch(failed)
          }, RESTART_DELAY_MS)
        }
      })
    })

  function failed(err: unknown): void {
    log(`cannot start a server process: ${err instanceof Error ? err.message : String(err)}`)
    stop(1)
  }

  function stop(status: number): void {
    if (stopping !== null) return
    stopping = status
    if (alive.size === 0) process.exit(status)
    // Each worker closes its server and its database itself on SIGTERM.
    for (const w of alive) w.process.kill('SIGTERM')
    setTimeout(() => {
      for (const w of alive) w.process.kill('SIGKILL')
      process.exit(status)
    }, STOP_GRACE_MS).unref()
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop(0))

  fork()
    .then(async () => {
      await Promise.all(Array.from({ length: count - 1 }, fork))
      if (stopping === null) log(`  ${count} server processes share the port (WORKERS=${count})`)
    })
    .catch(failed)
}
