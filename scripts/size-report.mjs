// Reports what a phone downloads before the first screen shows, gzip-compressed, against its budget:
// for each tab of the app, the entry's JS and CSS with their static imports and the tab screen's own
// chunks; for the store's micro-website, its entry with its static imports (its store page comes
// with it); for the platform's console (a desktop's), its entry and the login page it opens on.
// Run after `npm run build` (or name another build folder: `node scripts/size-report.mjs dir`).
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

const root = path.resolve(import.meta.dirname, '..')
const dist = path.resolve(process.argv[2] ?? path.join(root, 'app', 'dist'))
const consoleDist = path.join(root, 'console', 'dist')
const manifests = {
  [dist]: JSON.parse(readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8')),
  [consoleDist]: JSON.parse(readFileSync(path.join(consoleDist, '.vite', 'manifest.json'), 'utf8')),
}
const manifest = manifests[dist]

const KB = 1024
/** The home tab is what every login opens on; the other tabs may carry a little more. */
const BUDGETS = { home: 100 * KB, tab: 110 * KB, site: 60 * KB, console: 250 * KB }
const kb = (bytes) => `${(bytes / KB).toFixed(1)} KB`

/** The files `keys` of the build in `folder` load before anything else, each counted once. */
function firstLoad(keys, folder = dist) {
  const files = new Set()
  function collect(key) {
    const chunk = manifests[folder][key]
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
    const size = gzipSync(readFileSync(path.join(folder, file)), { level: 9 }).length
    if (file.endsWith('.css')) css += size
    else js += size
    rows.push([file, size])
  }
  return { js, css, total: js + css, rows: rows.sort((a, b) => b[1] - a[1]) }
}

// The tab screens, as the page table names them: r('home', 'Domvika', { tab: 0 }).
const routes = readFileSync(path.join(root, 'app', 'src', 'routes.ts'), 'utf8')
const tabs = [...routes.matchAll(/r\('(\w+)', '[^']*', \{[^}]*\btab: (\d+)/g)]
  .map(([, name, tab]) => ({ name, tab: Number(tab) }))
  .sort((a, b) => a.tab - b.tab)
if (!tabs.length) throw new Error('no tab screens found in app/src/routes.ts')

const results = []
for (const { name, tab } of tabs) {
  // A screen whose code comes with the entry has no chunk of its own; one not built yet loads the placeholder.
  const built = existsSync(path.join(root, 'app', 'src', 'pages', name, `${name}.vue`))
  const own = Object.keys(manifest).filter((k) => new RegExp(`pages/${name}/${name}\\.(vue|ts)$`).test(k))
  const keys = built ? own : Object.keys(manifest).filter((k) => k.endsWith('ComingSoon.vue'))
  results.push({
    label: `tab ${tab}, ${name}`,
    budget: name === 'home' ? BUDGETS.home : BUDGETS.tab,
    ...firstLoad(['index.html', ...keys]),
  })
}
results.push({ label: "the micro-website's store page", budget: BUDGETS.site, ...firstLoad(['MicroWebsite/index.html']) })
results.push({
  label: "the platform's console, login",
  budget: BUDGETS.console,
  ...firstLoad(['index.html', 'src/pages/login/LoginPage.vue'], consoleDist),
})

for (const r of results) {
  console.log(`first load of ${r.label}:`)
  for (const [file, size] of r.rows) console.log(`${kb(size).padStart(10)}  ${file}`)
}
console.log('\nfirst load, gzip, against its budget:')
for (const r of results) {
  const verdict = r.total <= r.budget ? 'met' : 'NOT met'
  console.log(
    `  ${r.label.padEnd(32)} JS ${kb(r.js).padStart(8)} + CSS ${kb(r.css).padStart(7)} = ${kb(r.total).padStart(8)}  (≤ ${kb(r.budget)}: ${verdict})`,
  )
}
const met = results.every((r) => r.total <= r.budget)
console.log(met ? 'every first-load budget met' : 'some first-load budget NOT met')
if (!met) process.exitCode = 1
