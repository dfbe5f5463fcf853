// The loop behind the server's periodic jobs (pruning, campaign sending, the upload sweep). Every
// instance runs its own; each job is written so that two instances running it at once do no harm.

export interface Repeating {
  /** No further runs; resolves when a run under way has finished. */
  stop(): Promise<void>
}

interface RepeatOptions {
  everyMs: number
  /** Wait before the first run; without it the first run starts at once. */
  firstAfterMs?: number
  log: { warn(obj: object, msg: string): void }
  /** Logged as "<what> failed" when a run throws. */
  what: string
}

/**
 * Runs `task` and then every `everyMs`, never two runs at once in this process. A failed run (the
 * database away) is logged and tried again next time. The timers keep no process alive. The task
 * is told whether to go on, so a long run can end early once the job is stopped.
 */
export function repeat(task: (keepGoing: () => boolean) => Promise<unknown>, { everyMs, firstAfterMs, log, what }: RepeatOptions): Repeating {
  let running: Promise<void> | null = null
  let stopped = false
  let timer: NodeJS.Timeout | undefined
  const keepGoing = () => !stopped

  const run = () => {
    if (running || stopped) return
    running = task(keepGoing)
      .then(() => undefined)
      .catch((err: unknown) => log.warn({ reason: err instanceof Error ? err.message : String(err) }, `${what} failed`))
      .finally(() => {
        running = null
      })
  }
  const every = () => {
    timer = setInterval(run, everyMs).unref()
  }

  if (firstAfterMs === undefined) {
    every()
    run()
  } else {
    timer = setTimeout(() => {
      run()
      if (!stopped) every()
    }, firstAfterMs).unref()
  }

  return {
    async stop() {
      stopped = true
      // One handle, whichever of the two timers it is now.
      clearTimeout(timer)
      clearInterval(timer)
      await running
    },
  }
}
