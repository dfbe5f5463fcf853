/*
 * Measures how much of a generated file each source accounts for, by its source map, and prints
 * the 40 biggest groups.
 */
import { readFileSync } from 'node:fs'
import { SourceMapConsumer } from 'source-map-js'
const f = process.argv[2]
const code = readFileSync(f, 'utf8'); const map = JSON.parse(readFileSync(f + '.map', 'utf8'))
const lines = code.split('\n')
const by = {}
{ const c = new SourceMapConsumer(map);
  let prev = null
  c.eachMapping((m) => {
    if (prev) {
      const src = prev.source || '?'
      let len
      // A mapping carries no length, so it gets the text up to the next one: columns 5 and 17 give
      // 12.
      if (m.generatedLine === prev.generatedLine) len = m.generatedColumn - prev.generatedColumn
      else len = lines[prev.generatedLine - 1].length - prev.generatedColumn
      by[src] = (by[src] || 0) + len
    }
    prev = m
  })
}
const agg = {}
for (const [s, n] of Object.entries(by)) { const k = s.replace(/.*node_modules\//, 'nm/').replace(/^(nm\/(@[^/]+\/)?[^/]+\/(es|lib|dist)?\/?[^/]+).*/, '$1'); agg[k] = (agg[k] || 0) + n }
for (const [k, n] of Object.entries(agg).sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(String(n).padStart(8), k)
