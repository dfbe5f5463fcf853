// Reading a reply that holds one long list (every order of a store, every customer) without
// blocking the screen: the work is cut into slices with a pause between them, in which the phone
// draws a frame and takes a tap. The result is exactly what reading it at once would give.

import { isRecord } from '../decode'

/** Characters of the list parsed between two pauses. */
export const SLICE_CHARS = 200_000

/** Entries read between two pauses. */
export const SLICE_ENTRIES = 1500

/**
 * JSON.parse of `text`, with the entries of its first list of records parsed a slice at a time.
 *
 * The text is cut only where one entry ends and the next begins: "}" "," and "{" followed by the
 * list's first key in quotes. Inside a JSON string a quote is always escaped, so that sequence can
 * only be structure. Should it stand anywhere else (a nested list of records with the same first
 * key, say), a slice no longer balances and fails to parse, and the text is parsed whole instead.
 */
export async function parseInSlices(text: string, pause: () => Promise<void>, sliceChars = SLICE_CHARS): Promise<unknown> {
  const open = text.indexOf('[{"')
  const keyEnd = open < 0 ? -1 : text.indexOf('"', open + 3)
  const name = open < 0 ? null : /"((?:[^"\\]|\\.)*)":\s*$/.exec(text.slice(Math.max(0, open - 200), open))?.[1]
  if (text.length <= sliceChars || keyEnd < 0 || name == null) return JSON.parse(text)
  const separator = `},{"${text.slice(open + 3, keyEnd)}":`

  // Where each slice of entries begins: the "{" of its first entry.
  const starts = [open + 1]
  for (let at = text.indexOf(separator, open); at >= 0; at = text.indexOf(separator, at + separator.length)) {
    if (at + 1 - starts[starts.length - 1] >= sliceChars) starts.push(at + 2)
  }
  if (starts.length === 1) return JSON.parse(text)

  try {
    const head: unknown[] = []
    for (let i = 0; i + 1 < starts.length; i++) {
      // Each slice ends with the "}" just before the next one's ",{".
      const part: unknown = JSON.parse(`[${text.slice(starts[i], starts[i + 1] - 1)}]`)
      if (!Array.isArray(part)) throw new SyntaxError('not a list')
      for (const entry of part) head.push(entry)
      await pause()
    }
    // The reply itself, holding only the last slice's entries in its list.
    const rest: unknown = JSON.parse(text.slice(0, open + 1) + text.slice(starts[starts.length - 1]))
    const list = findList(rest, name)
    if (!list) throw new SyntaxError('list not found')
    list.unshift(...head)
    return rest
  } catch {
    return JSON.parse(text)
  }
}

/** The first list of records named `name`, looking through the reply level by level. */
function findList(value: unknown, name: string): unknown[] | undefined {
  let level: unknown[] = [value]
  for (let depth = 0; depth < 4 && level.length > 0; depth++) {
    const next: unknown[] = []
    for (const item of level) {
      if (!item || typeof item !== 'object' || Array.isArray(item)) continue
      const record = item as Record<string, unknown>
      if (Array.isArray(record[name])) return record[name]
      next.push(...Object.values(record))
    }
    level = next
  }
  return undefined
}

/** `items.map(read)`, a slice at a time with a pause between slices. */
export async function mapInSlices<T, U>(
  items: readonly T[],
  read: (item: T) => U,
  pause: () => Promise<void>,
  size = SLICE_ENTRIES,
): Promise<U[]> {
  const out: U[] = []
  for (let i = 0; i < items.length; i += size) {
    if (i > 0) await pause()
    const end = Math.min(items.length, i + size)
    for (let j = i; j < end; j++) out.push(read(items[j]))
  }
  return out
}

/** `listOf(read)(value)`, a slice at a time: the records of a list, entries that are not records dropped. */
export function readListInSlices<T>(value: unknown, read: (item: unknown) => T, pause: () => Promise<void>): Promise<T[]> {
  return mapInSlices(Array.isArray(value) ? value.filter(isRecord) : [], read, pause)
}
