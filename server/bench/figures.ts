import { execFileSync } from 'node:child_process'
import { readdir, readFile } from 'node:fs/promises'

/** The p-th percentile of ascending latencies (nearest rank); NaN when there are none. */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

export const TICK = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100

/** CPU seconds used so far by some processes and everything they started (Linux /proc). */
export async function treeCpuSeconds(roots: number[]): Promise<number> {
  const stats = new Map<number, { ppid: number; ticks: number }>()
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const text = await readFile(`/proc/${entry}/stat`, 'utf8')
      const fields = text.slice(text.lastIndexOf(')') + 2).split(' ')
      // after the name: state, ppid, …; utime and stime are the stat file's 14th and 15th fields
      stats.set(Number(entry), { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) })
    } catch {
      // ended meanwhile
    }
  }
  const inTree = (pid: number): boolean => {
    for (let p = pid, hops = 0; p > 1 && hops < 10; p = stats.get(p)?.ppid ?? 0, hops++) if (roots.includes(p)) return true
    return false
  }
  let ticks = 0
  for (const [pid, s] of stats) if (inTree(pid)) ticks += s.ticks
  return ticks / TICK
}
