/*
 * Checks the job scheduler twice over. First it runs with made-up jobs under fake timers, where a
 * test decides when time passes and when a run ends, to see that runs of one job never overlap and
 * that stopping waits for those under way. Then the server's real jobs run in real time, started
 * twice over one database and one storage, to see that messages, expired logins and unused images
 * are each dealt with once. The second part records what both instances did in shared lists, so
 * work done twice shows up as an extra entry.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { hashToken } from '../src/data/login'
import { startJobs } from '../src/jobs'
import { schedule, type Job } from '../src/jobs/scheduler'
import type { CampaignGateway } from '../src/sms'
import { addStore, call, startTestApp, uploadImage, type TestApp } from './helpers'
import { picture } from './images'

/** A job whose runs each wait until released, counting the runs begun and noting whether each was told to stop. */
function heldJob(what: string, everyMs = 1000) {
  // One entry per run begun, so the length doubles as the count of starts.
  const releases: (() => void)[] = []
  const toldToStop: boolean[] = []
  const job: Job = {
    what,
    everyMs,
    run: (keepGoing) =>
      new Promise<void>((resolve) => {
        // keepGoing is asked at the moment of release, not at the start, so the note tells whether
        // stop() had been called by then.
        releases.push(() => {
          toldToStop.push(!keepGoing())
          resolve()
        })
      }),
  }
  // Releases the latest run only, and throws if none has begun.
  return { job, started: () => releases.length, release: () => releases.at(-1)!(), toldToStop }
}

describe("the scheduler of the server's jobs", () => {
  describe('on one instance', () => {
    const log = { warn: vi.fn() }
    beforeEach(() => {
      // Must come before schedule() is called, so that the timers it sets are the fake ones.
      vi.useFakeTimers()
      log.warn.mockClear()
    })
    afterEach(() => {
      vi.useRealTimers()
    })

    it('never starts a job while its last run goes on, and a slow run of one job holds back no other', async () => {
      const slow = heldJob('slow')
      let quick = 0
      const jobs = schedule([slow.job, { what: 'quick', everyMs: 1000, run: async () => quick++ }], log)
      // Advancing by nothing still fires what is due now: both jobs run at once, without waiting
      // out their first interval.
      await vi.advanceTimersByTimeAsync(0)
      expect([slow.started(), quick]).toEqual([1, 1])

      await vi.advanceTimersByTimeAsync(5000)
      // Five more turns bring quick from 1 to 6, while slow still has its first run open.
      expect([slow.started(), quick]).toEqual([1, 6])

      slow.release()
      await vi.advanceTimersByTimeAsync(1000)
      // The turns slow missed are not made up for: one interval after its release there is one new
      // run, not five.
      expect([slow.started(), quick]).toEqual([2, 7])
      // This second run has to end too, or stop() would wait for it forever.
      slow.release()
      await jobs.stop()
      expect(log.warn).not.toHaveBeenCalled()
    })

    it('stops every job, resolving only once each run under way has finished, and starts none after', async () => {
      const [first, second] = [heldJob('first'), heldJob('second', 300)]
      const jobs = schedule([first.job, second.job], log)
      await vi.advanceTimersByTimeAsync(0)

      let stopped = false
      // The flag shows whether the promise has resolved without awaiting it, which would hang here
      // while the runs are still held.
      const stopping = jobs.stop().then(() => (stopped = true))
      await vi.advanceTimersByTimeAsync(0)
      expect(stopped).toBe(false)
      first.release()
      await vi.advanceTimersByTimeAsync(0)
      expect(stopped).toBe(false)
      second.release()
      await stopping
      // Each run under way was told to end early.
      expect([...first.toldToStop, ...second.toldToStop]).toEqual([true, true])

      // Long enough for ten turns of the first job and 33 of the second, had any timer survived.
      await vi.advanceTimersByTimeAsync(10_000)
      expect([first.started(), second.started()]).toEqual([1, 1])
    })
  })

  describe('on several instances over one database', () => {
    let t: TestApp
    beforeAll(async () => {
      t = await startTestApp()
    })
    afterAll(() => t.close())

    /** A provider that takes every number and remembers each one it was given. */
    const provider = (taken: string[]): CampaignGateway => ({
      perRequest: 100,
      longestRequestMs: 10_000,
      // Numbers are added without removing repeats, so one sent by both instances would appear
      // twice.
      sendCampaign: async (phones) => {
        taken.push(...phones)
        return phones.map((phone) => ({ phone, outcome: 'sent' as const, ref: null }))
      },
    })

    it('runs every job on each instance, and the work of each is done once', async () => {
      const store = await addStore(t.db, '双实例')
      await t.db.query('UPDATE stores SET message_balance = 500 WHERE id = $1', [store.storeId])
      // generate_series includes both ends, so 0 to 249 makes 250 customers, with the same phone
      // numbers as the list of people sent below.
      await t.db.query(
        `INSERT INTO customers (store_id, name, phone, created_at) SELECT $1, '客户' || g, (13600000000 + g)::text, now() FROM generate_series(0, 249) AS g`,
        [store.storeId],
      )
      const template = (
        await t.db.one<{ id: number }>('SELECT id FROM message_templates WHERE char_length(content) <= 58 ORDER BY id LIMIT 1')
      ).id
      const people = JSON.stringify(Array.from({ length: 250 }, (_, i) => ({ name: '客户', phone: String(13600000000 + i) })))
      expect(
        (await call(t.app, 'store', 'SendMessage', { store_id: String(store.storeId), content: String(template), people }, store.token))
          .code,
      ).toBe(200)
      // Created as of 31 days ago, so that its login token is old enough for the jobs to remove.
      const expired = await addStore(t.db, '过期', new Date(Date.now() - 31 * 86_400_000))
      const res = await uploadImage(t, await picture('png'), { authorization: `Bearer ${store.token}` })
      const url = (res.json() as { data: string }).data
      const unused = url.slice(url.lastIndexOf('/') + 1)
      // Nothing refers to the uploaded image, and backdating it by 25 hours makes it old enough
      // for the sweep.
      await t.db.query("UPDATE uploads SET created_at = now() - interval '25 hours' WHERE name = $1", [unused])

      const taken: string[] = []
      const swept: number[] = []
      // The new object inherits the app's logger and replaces two methods on itself alone, leaving
      // the app's own log as it was. Its info keeps the image counts that are not zero.
      const log = Object.assign(Object.create(t.app.log) as typeof t.app.log, {
        warn: vi.fn(),
        info: (obj: { images?: number }) => obj.images && swept.push(obj.images),
      })
      // At 20 ms both instances sweep many times during the test, which gives a second removal of
      // the same image ample chance to show.
      const settings = { ...t.settings, uploadSweepMs: 20 }
      const instances = [1, 2].map(() => startJobs({ db: t.db, settings, storage: t.app.storage, sms: provider(taken), log }))
      try {
        // Waits until all three kinds of work are done. The sweep is checked loosely here; the
        // exact counts follow once the jobs have stopped.
        await vi.waitFor(
          async () => {
            expect(taken).toHaveLength(250)
            expect(swept).toEqual(expect.arrayContaining([1]))
            const left = await t.db.query('SELECT 1 FROM tokens WHERE token_hash = $1', [hashToken(expired.token)])
            expect(left).toEqual([])
          },
          { timeout: 20_000, interval: 20 },
        )
      } finally {
        // Runs even when the wait failed, so that no job still uses the database when the app is
        // closed.
        await Promise.all(instances.map((jobs) => jobs.stop()))
      }
      expect(taken).toHaveLength(250)
      // As many different numbers as sends means nobody was written to twice. At 100 per request
      // the 250 take at least three requests, so both instances had a chance to share them.
      expect(new Set(taken).size).toBe(250)
      // A single entry of 1: one sweep removed the one image, and no other sweep claimed it as
      // well.
      expect(swept).toEqual([1])
      expect(await t.db.query('SELECT 1 FROM uploads WHERE name = $1', [unused])).toEqual([])
      expect((await t.app.inject({ url: `/uploads/${unused}` })).statusCode).toBe(404)
      expect(log.warn).not.toHaveBeenCalled()
    })
  })
})
