import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { settingDocs } from '../src/setting-checks'
import { SETTINGS } from '../src/settings'

interface Row {
  file: string
  names: string[]
  default: string
  meaning: string
}

/**
 * The rows of every table headed `| setting | default | meaning |` in the file. Rows of `VITE_`
 * settings are the app's build's, which Vite reads, not the server.
 */
function documented(file: string): Row[] {
  const lines = readFileSync(new URL(`../../${file}`, import.meta.url), 'utf8').split('\n')
  const rows: Row[] = []
  let inTable = false
  for (const line of lines) {
    if (/^\|\s*setting\s*\|\s*default\s*\|\s*meaning\s*\|/.test(line)) inTable = true
    else if (!line.startsWith('|')) inTable = false
    else if (inTable && !/^\|\s*-/.test(line)) {
      const [name, value, meaning] = line
        .slice(1, -1)
        .split(/(?<!\\)\|/)
        .map((cell) => cell.trim())
      const names = [...name.matchAll(/`([A-Z][A-Z0-9_]*)`/g)].map((m) => m[1])
      if (!names.some((n) => n.startsWith('VITE_'))) rows.push({ file, names, default: value, meaning })
    }
  }
  return rows
}

const rows = ['README.md', 'server/SETTINGS.md'].flatMap(documented)
const docs = settingDocs(SETTINGS)

describe('the settings tables of the README and server/SETTINGS.md', () => {
  it('name only settings the server reads, each once', () => {
    const names = rows.flatMap((r) => r.names)
    expect(names.filter((n) => !docs.some((d) => d.name === n))).toEqual([])
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([])
  })

  it.each(docs)('document $name with its default $default', (doc) => {
    const row = rows.find((r) => r.names.includes(doc.name))
    expect(row, `${doc.name} is in no settings table`).toBeDefined()
    // A plain default may be followed by a gloss: `5242880` (5 MiB).
    expect(
      row!.default === doc.default || row!.default.startsWith(`${doc.default} (`),
      `${row!.file}: ${doc.name}'s default is ${doc.default}, not ${row!.default}`,
    ).toBe(true)
    // A setting read only when another is chosen says so first: with `SMS_GATEWAY=aliyun`: …
    expect(
      row!.meaning.startsWith('with `'),
      `${row!.file}: ${doc.name}'s meaning should ${doc.when ? `begin with \`${doc.when}\`` : 'not begin with "with"'}`,
    ).toBe(!!doc.when)
    if (doc.when) expect(row!.meaning).toMatch(new RegExp(`^with \`${doc.when}\`:`))
  })
})
