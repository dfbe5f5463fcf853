/*
 * Runs the bench runner on small real processes and checks that a failed bench does not stop the
 * others, that a bench depending on a failed step is skipped, and that the exit code reflects it.
 * Each process leaves a file in a shared temp folder, which proves that it ran independently of
 * what the runner reports. The last case compares the real list of benches with the expected one.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { BENCHES, runBenches, type Bench } from '../bench/run-all'

// Stand-in benches: real processes whose exit code says whether their rules were met. The folder
// is made at once: the tables below name their files as they are collected.
const dir = mkdtempSync(path.join(os.tmpdir(), 'domvika-benches-'))
afterAll(() => rm(dir, { recursive: true, force: true }))

/**
 * The child writes an empty file under the bench's name, then exits with `code`. `JSON.stringify`
 * quotes the path, so backslashes in it survive inside the script.
 */
const bench = (name: string, code: number, after?: string): Bench => ({
  name,
  command: [process.execPath, '-e', `require('fs').writeFileSync(${JSON.stringify(path.join(dir, name))}, ''); process.exit(${code})`],
  ...(after ? { after } : {}),
})
const ran = (name: string) => existsSync(path.join(dir, name))

describe('npm run bench', () => {
  it('runs every bench after one NOT met, and exits non-zero for it at the end', () => {
    const { outcomes, exitCode } = runBenches([bench('first', 1), bench('second', 0), bench('third', 0)], { stdio: 'ignore' })
    expect(['first', 'second', 'third'].map(ran)).toEqual([true, true, true])
    expect(outcomes.map((o) => o.outcome)).toEqual(['NOT met', 'met', 'met'])
    expect(exitCode).toBe(1)
  })

  it.each([
    ['all met', [bench('a-met', 0), bench('b-met', 0)], ['met', 'met'], 0],
    [
      'a step failed that a bench needs',
      [bench('build', 2), bench('sizes', 0, 'build'), bench('other', 0)],
      ['NOT met', 'not run', 'met'],
      1,
    ],
  ])('with %s, says so of each and exits accordingly', (_, benches, outcomes, exitCode) => {
    const result = runBenches(benches, { stdio: 'ignore' })
    expect([result.outcomes.map((o) => o.outcome), result.exitCode]).toEqual([outcomes, exitCode])
    // Names must stay unique across the cases, because a file left by an earlier bench would count
    // as a run here.
    expect(ran('sizes')).toBe(false)
  })

  it('is the runner, over every bench the chain ran', () => {
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8'))
    expect(pkg.scripts.bench).toBe('tsx server/bench/run-all.ts')
    // Takes the last word of each command and drops its folders, so `server/bench/poll.ts` would
    // become `poll.ts`, while `build` stays as it is.
    expect(BENCHES.map((b) => b.command.slice(-1)[0].replace(/^.*\//, ''))).toEqual([
      'orders.ts',
      'orders.ts',
      'poll.ts',
      'sends.ts',
      'sends.ts',
      'payments.ts',
      'payments.ts',
      'suggest.ts',
      'build',
      'size-report.mjs',
    ])
  })
})
