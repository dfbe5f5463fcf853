// Reports what a phone downloads before the home tab shows: the entry's JS and CSS with their static
// imports, and the home screen's own chunks, gzip-compressed. Run after `npm run build`.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = path.resolve(import.meta.dirname, '..', 'app', 'dist')
const manifest = JSON.parse(readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'))

const files = new Set()
function collect(key) {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imported of chunk.imports ?? []) collect(imported)
}
collect('index.html')
const homeKeys = Object.keys(manifest).filter((k) => /pages\/home\/home\.(vue|ts)$/.test(k))
// Until the home screen is built, the placeholder is what it loads.
for (const key of homeKeys.length ? homeKeys : Object.keys(manifest).filter((k) => k.endsWith('ComingSoon.vue'))) collect(key)

let js = 0
let css = 0
const rows = []
for (const file of files) {
  const size = gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length
  if (file.endsWith('.css')) css += size
  else js += size
  rows.push([file, size])
}
for (const [file, size] of rows.sort((a, b) => b[1] - a[1])) console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`)
console.log(`first load of the home tab, gzip: JS ${(js / 1024).toFixed(1)} KB + CSS ${(css / 1024).toFixed(1)} KB = ${((js + css) / 1024).toFixed(1)} KB`)
