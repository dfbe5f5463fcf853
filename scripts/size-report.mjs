// Reports what a phone downloads before the first screen shows, gzip-compressed: for the app, the
// entry's JS and CSS with their static imports and the home screen's own chunks; for the store's
// micro-website, its entry with its static imports (its store page comes with it). Run after
// `npm run build`.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = path.resolve(import.meta.dirname, '..', 'app', 'dist')
const manifest = JSON.parse(readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'))

function report(label, keys) {
  const files = new Set()
  function collect(key) {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imported of chunk.imports ?? []) collect(imported)
  }
  keys.forEach(collect)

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
  console.log(`${label}, gzip: JS ${(js / 1024).toFixed(1)} KB + CSS ${(css / 1024).toFixed(1)} KB = ${((js + css) / 1024).toFixed(1)} KB`)
}

const homeKeys = Object.keys(manifest).filter((k) => /pages\/home\/home\.(vue|ts)$/.test(k))
// Until the home screen is built, the placeholder is what it loads.
report('first load of the home tab', ['index.html', ...(homeKeys.length ? homeKeys : Object.keys(manifest).filter((k) => k.endsWith('ComingSoon.vue')))])
report('first load of the micro-website\'s store page', ['MicroWebsite/index.html'])
