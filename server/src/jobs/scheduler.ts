// The one scheduler of the server's periodic jobs. Every instance runs all of them on a scheduler
// of its own, which keeps nothing another instance needs: each job's work is written so that any
// number of instances running it at once do no harm (a claim taken by one, a delete of what is
// already dead), so no instance has to be the one that runs it.

export interface Job {
  /** Logged as "<what> failed" when a run throws. */
  what: string
  everyMs: number
  /** Wait before the first run; without it the first run starts at once. */
  firstAfterMs?: number
  /** One run. It is told whether to go on, so a long run can end early once the job is stopped. */
  run(keepGoing: () => boolean): Promise<unknown>
}

type Log = { warn(obj: object, msg: string): void }

export interface Repeating {
  /** No further runs; resolves when a run under way has finished. */
  stop(): Promise<void>
}

type RepeatOptions = Omit<Job, 'run'> & { log: Log }

/**
 * Runs `task` and then every `everyMs`, never two runs at once in this process. A failed run (the
 * database away) is logged and tried again next time. The timers keep no process alive. The task
 * is told whether to go on, so a long run can end early once the job is stopped.
 */
export function repeat(
  task: (keepGoing: () => boolean) => Promise<unknown>,
  { everyMs, firstAfterMs, log, what }: RepeatOptions,
): Repeating {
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

/**
 * Runs each job on its own timer, as `repeat` does: a slow run of one holds back no other. Stopping
 * stops them all and resolves once every run under way has finished.
 */
export function schedule(jobs: readonly Job[], log: Log): Repeating {
  const running = jobs.map(({ run, ...timing }) => repeat(run, { ...timing, log }))
  return {
    async stop() {
      await Promise.all(running.map((job) => job.stop()))
    },
  }
}
