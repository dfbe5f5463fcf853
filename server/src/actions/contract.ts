import type { CallSpec } from '../../../contract/define'
import type { Action } from './action'

const keyOf = (family: string, name: string) => `${family}/${name}`

/**
 * The registry held against the contract, at boot: every contract action has exactly one handler,
 * every handler is in the contract and names all of its action's calls, and each schema takes
 * exactly the calls' fields, taking the call without any field that some call leaves out. The
 * type-check already stops most of this; this also catches a handler left out of the list.
 * Returns the problems found, empty when there are none.
 */
export function contractProblems(actions: readonly Action[], calls: readonly CallSpec[]): string[] {
  const problems: string[] = []
  const byAction = new Map<string, CallSpec[]>()
  for (const c of calls) {
    const key = keyOf(c.action.family, c.action.name)
    byAction.set(key, [...(byAction.get(key) ?? []), c])
  }
  const handled = new Map<string, number>()
  for (const action of actions) {
    const key = keyOf(action.family, action.name)
    handled.set(key, (handled.get(key) ?? 0) + 1)
    const specs = byAction.get(key)
    if (!specs) {
      problems.push(`${key} has a handler but is not in the contract`)
      continue
    }
    for (const spec of specs)
      if (!action.calls.includes(spec)) problems.push(`${key}: the handler does not name the call (${spec.fields.join(', ')})`)
    const fields = new Set(specs.flatMap((s) => s.fields))
    const shape = action.fields.shape as Record<string, { safeParse(v: unknown): { success: boolean } }>
    for (const name of fields) if (!(name in shape)) problems.push(`${key}: the schema lacks the field ${name}`)
    for (const name of Object.keys(shape)) if (!fields.has(name)) problems.push(`${key}: the schema takes ${name}, which no call sends`)
    for (const name of fields) {
      const leftOut = specs.some((s) => !s.fields.includes(name) || s.optional.includes(name))
      if (leftOut && name in shape && !shape[name].safeParse(undefined).success)
        problems.push(`${key}: ${name} must be optional, a call may leave it out`)
    }
  }
  for (const key of byAction.keys()) {
    const n = handled.get(key) ?? 0
    if (n !== 1) problems.push(`${key} has ${n} handlers`)
  }
  return problems
}

export function checkContract(actions: readonly Action[], calls: readonly CallSpec[]): void {
  const problems = contractProblems(actions, calls)
  if (problems.length) throw new Error(`the actions do not match the contract:\n${problems.join('\n')}`)
}
