/*
 * Checks the periodic job helper on a fake clock, moved by hand so that no test really waits. The
 * tasks count their own runs, which shows when a run starts, that runs do not overlap, that a
 * failure does not end the job, and what stopping does before and during a run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { repeat } from '../src/jobs/scheduler'

describe('a periodic job', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('never runs twice at once, logs a failed run and tries again next time, and stop waits for the run under way', async () => {
    const warnings: string[] = []
    let started = 0
    let finish: (() => void) | undefined
    const job = repeat(
      (keepGoing) => {
        started++
        if (started === 1) return Promise.reject(new Error('database away'))
        return new Promise<void>((resolve) => {
          // The run ends only when the test calls this, after stop; by then keepGoing must be
          // false, which is how a long task learns that it should finish early.
          finish = () => resolve(void expect(keepGoing()).toBe(false))
        })
      },
      { everyMs: 1000, log: { warn: (obj, msg) => warnings.push(`${msg}: ${(obj as { reason: string }).reason}`) }, what: 'prune' },
    )
    expect(started).toBe(1)
    // Moves the clock by nothing, but lets the rejected promise settle so that its warning has
    // been logged.
    await vi.advanceTimersByTimeAsync(0)
    expect(warnings).toEqual(['prune failed: database away'])

    await vi.advanceTimersByTimeAsync(1000)
    expect(started).toBe(2)
    // The second run is still going: later ticks start nothing.
    await vi.advanceTimersByTimeAsync(5000)
    expect(started).toBe(2)

    let stopped = false
    const stopping = job.stop().then(() => (stopped = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(stopped).toBe(false)
    finish!()
    await stopping
    await vi.advanceTimersByTimeAsync(10_000)
    expect(started).toBe(2)
  })

  it('waits before its first run when told to, and a job stopped before then never runs', async () => {
    const log = { warn: () => {} }
    let runs = 0
    const task = async () => {
      runs++
    }
    const first = repeat(task, { everyMs: 1000, firstAfterMs: 300, log, what: 'sweep' })
    // One millisecond short of the delay, so the next step of 1 ms hits the 300 exactly.
    await vi.advanceTimersByTimeAsync(299)
    expect(runs).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(runs).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(runs).toBe(2)
    await first.stop()

    runs = 0
    const early = repeat(task, { everyMs: 1000, firstAfterMs: 300, log, what: 'sweep' })
    await early.stop()
    await vi.advanceTimersByTimeAsync(5000)
    expect(runs).toBe(0)
  })
})
