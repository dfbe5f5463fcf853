// `npm run bench`: every benchmark in turn, each whatever became of the ones before, then one line
// per bench. A bench's exit code says whether its rules were met (non-zero: some rule NOT met, or
// it could not run); the runner exits 1 when any was not, so one miss never hides the others'
// figures and still fails the run.
//
//   npm run bench          all of them
import { spawnSync, type StdioOptions } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export interface Bench {
  name: string
  command: string[]
  /** A bench (a step) this one needs to have gone through, or it is not run. */
  after?: string
}

export type Outcome = 'met' | 'NOT met' | 'not run'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx')
const onPostgres = (command: string[]) => ['bash', 'scripts/with-postgres.sh', ...command]

export const BENCHES: Bench[] = [
  { name: 'the order tab, PGlite', command: [TSX, 'server/bench/orders.ts'] },
  { name: 'the order tab, PostgreSQL', command: onPostgres([TSX, 'server/bench/orders.ts']) },
  { name: "the order tab's poll of 1,000 stores, PostgreSQL", command: onPostgres([TSX, 'server/bench/poll.ts']) },
  { name: 'SMS campaigns at once, PGlite', command: [TSX, 'server/bench/sends.ts'] },
  { name: 'SMS campaigns at once, PostgreSQL', command: onPostgres([TSX, 'server/bench/sends.ts']) },
  { name: 'payments at once, PGlite', command: [TSX, 'server/bench/payments.ts'] },
  { name: 'payments at once, PostgreSQL', command: onPostgres([TSX, 'server/bench/payments.ts']) },
  { name: 'suggested workers, 20 dispatchers, PostgreSQL', command: onPostgres([TSX, 'server/bench/suggest.ts']) },
  { name: "the app's build", command: ['npm', 'run', 'build'] },
  { name: 'the first loads', command: ['node', 'scripts/size-report.mjs'], after: "the app's build" },
]

export interface Run {
  outcomes: { name: string; outcome: Outcome; code: number | null }[]
  exitCode: number
  /** Set when the run was stopped (Ctrl-C): the signal that stopped the bench then running. */
  stoppedBy?: NodeJS.Signals
}

export function runBenches(benches: Bench[], { stdio = 'inherit' as StdioOptions } = {}): Run {
  const outcomes: Run['outcomes'] = []
  for (const bench of benches) {
    const needed = bench.after && outcomes.find((o) => o.name === bench.after)
    if (needed && needed.outcome !== 'met') {
      outcomes.push({ name: bench.name, outcome: 'not run', code: null })
      continue
    }
    const result = spawnSync(bench.command[0], bench.command.slice(1), { cwd: ROOT, stdio })
    if (result.signal === 'SIGINT' || result.signal === 'SIGTERM') {
      return { outcomes, exitCode: 130, stoppedBy: result.signal }
    }
    const code = result.error ? null : result.status
    outcomes.push({ name: bench.name, outcome: code === 0 ? 'met' : 'NOT met', code })
  }
  return { outcomes, exitCode: outcomes.every((o) => o.outcome === 'met') ? 0 : 1 }
}

function main(): void {
  const run = runBenches(BENCHES)
  if (run.stoppedBy) {
    console.log(`\nbenches stopped (${run.stoppedBy})`)
  } else {
    console.log('\nthe benches:')
    for (const o of run.outcomes) {
      const why =
        o.outcome === 'NOT met'
          ? o.code === null
            ? ' (could not start)'
            : ` (exit ${o.code})`
          : o.outcome === 'not run'
            ? ' (a step it needs failed)'
            : ''
      console.log(`  ${o.name}: ${o.outcome}${why}`)
    }
  }
  process.exitCode = run.exitCode
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
