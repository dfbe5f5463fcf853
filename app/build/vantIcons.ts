// Vant's icon stylesheet carries its whole icon font inline (25 KB of woff2, two thirds of the CSS
// a phone downloads before the first screen) and one rule for each of its 259 icons. The app draws
// about twenty of them: the names its own code gives (`<van-icon name="…">`, a cell's `icon`) and
// those Vant's components draw themselves (the nav bar's back arrow, a cell's arrow, a toast's
// tick, a popup's close mark). So the built app gets a font of those glyphs only, and the rules of
// the other icons are dropped; every icon it shows is drawn by the same glyph as before.
//
// Which icons: in the app's scripts (its .ts files and the <script> of its views), every quoted word
// that is an icon's name, for a name handed to a template as data (a payment way's `pay_img`); in
// its templates, the icon attributes of Vant's tags (`name`, `icon`, `right-icon` …, and the quoted
// words of a bound one: `:name="open ? 'arrow-up' : 'arrow-down'"`); in the Vant modules those tags
// and the app's imports from Vant reach (followed through Vant's own imports), every quoted word
// that is an icon's name, and for a word built at run time (`arrow-${direction}`) every icon its
// fixed part starts. Found before the build starts, so the stylesheet is final (and named by its
// content) when Vite hashes it. A name the app would build at run time is not seen: spell it out.

import { readFileSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const ICON_CSS = /[/\\]vant[/\\]es[/\\]icon[/\\]index\.css$/
/** `.van-icon-arrow:before{content:"\e660"}` */
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const FONT_FACE = /@font-face\{[^}]*\}/
const WOFF2 = /url\("?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)"?\)/

interface Options {
  /** Folders of the app's own sources (.vue, .ts; tests left out). */
  sources: string[]
  /** The folder holding node_modules. */
  root: string
}

export function vantIcons({ sources, root }: Options): Plugin {
  const vantDir = path.join(root, 'node_modules', 'vant', 'es')
  let subset = false
  let kept: Set<string> | undefined
  return {
    name: 'vant-icons',
    enforce: 'pre',
    configResolved(config) {
      // The dev server keeps the whole font, so an icon added while it runs shows at once.
      subset = config.command === 'build' && !config.build.watch
    },
    buildStart() {
      if (!subset) return
      const css = readFileSync(path.join(vantDir, 'icon', 'index.css'), 'utf8')
      const names = new Set([...css.matchAll(ICON_RULE)].map((m) => m[1]))
      kept = usedIconNames(sources, vantDir, names)
    },
    async transform(code, id) {
      if (!ICON_CSS.test(id)) return null
      // The font's fallback on a CDN: every browser we run in takes the inline woff2, yet would
      // still check the CDN address against the server's Content-Security-Policy and report it.
      let css = code.replace(/,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, '')
      if (!subset || !kept) return css
      const font = css.match(WOFF2)
      if (!font || !FONT_FACE.test(css)) this.error("Vant's icon font is no longer inline woff2: look at vant/es/icon/index.css")
      const glyphs: string[] = []
      css = css.replace(ICON_RULE, (rule, name: string, hex: string) => {
        if (!kept!.has(name)) return ''
        glyphs.push(String.fromCodePoint(parseInt(hex, 16)))
        return rule
      })
      const cut = await subsetFont(Buffer.from(font[1], 'base64'), glyphs.join(''), { targetFormat: 'woff2' })
      return css.replace(font[0], `url("data:font/woff2;charset=utf-8;base64,${cut.toString('base64')}")`)
    },
  }
}

/** Icon names that the app's scripts and templates, and the Vant modules the app uses, spell out. */
export function usedIconNames(sources: string[], vantDir: string, names: Set<string>): Set<string> {
  const kept = new Set<string>()
  const keepVantWords = (code: string) => {
    // Vant's class names (`bem("label")` → van-cell__label) are no icons.
    code = code.replace(/\bbem\(\s*\[?\s*"[^"]*"/g, '')
    for (const [, word, end] of code.matchAll(/["'`]([a-z][a-z0-9-]*)(["'`]|\$\{)/g)) {
      if (end !== '${') {
        if (names.has(word)) kept.add(word)
      } else {
        for (const name of names) if (name.startsWith(word)) kept.add(name)
      }
    }
  }

  const modules: string[] = []
  const follow = (file: string) => {
    if (!modules.includes(file)) modules.push(file)
  }
  let exportsOf: Map<string, string> | undefined
  /** The Vant folder whose index exports `name` (showToast → toast). */
  const folderExporting = (name: string) => {
    exportsOf ??= new Map(
      readdirSync(vantDir)
        .filter((dir) => statSync(path.join(vantDir, dir)).isDirectory())
        .map((dir) => [dir, readIfThere(path.join(vantDir, dir, 'index.mjs'))]),
    )
    for (const [dir, code] of exportsOf) if (new RegExp(`\\b${name}\\b`).test(code)) return dir
    return undefined
  }

  for (const file of sources.flatMap((dir) => filesUnder(dir))) {
    const code = readFileSync(file, 'utf8')
    const scripts = file.endsWith('.vue') ? [...code.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n') : code
    for (const [, word] of scripts.matchAll(/["'`]([a-z][a-z0-9-]*)["'`]/g)) if (names.has(word)) kept.add(word)
    for (const [tag] of code.matchAll(/<van-[a-z-]+\b[^>]*>/g)) {
      for (const [, bound, value] of tag.matchAll(/\s(:?)(?:name|icon|[a-z-]+-icon)="([^"]*)"/g)) {
        const words = bound ? [...value.matchAll(/'([a-z][a-z0-9-]*)'/g)].map((m) => m[1]) : [value]
        for (const word of words) if (names.has(word)) kept.add(word)
      }
    }
    for (const [, tag] of code.matchAll(/<van-([a-z-]+)/g)) follow(path.join(vantDir, tag, 'index.mjs'))
    for (const [, dir] of code.matchAll(/['"]vant\/es\/([a-z-]+)['"]/g)) follow(path.join(vantDir, dir, 'index.mjs'))
    for (const [, list] of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
      for (const name of list
        .split(',')
        .map((n) => n.trim().split(/\s+as\s+/)[0])
        .filter(Boolean)) {
        const dir = folderExporting(name)
        if (dir) follow(path.join(vantDir, dir, 'index.mjs'))
      }
    }
  }
  for (let i = 0; i < modules.length; i++) {
    const code = readIfThere(modules[i])
    keepVantWords(code)
    for (const [, spec] of code.matchAll(/(?:from|import)\s*["'](\.{1,2}\/[^"']+\.mjs)["']/g))
      follow(path.resolve(path.dirname(modules[i]), spec))
  }
  return kept
}

/** The app's own files: not its tests, nor the platform the tests run on. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(vue|ts)$/.test(f) && !/\.test\.ts$/.test(f) && !/(^|[/\\])testing[/\\]/.test(f))
    .map((f) => path.join(dir, f))
}

function readIfThere(file: string): string {
  try {
    return readFileSync(file, 'utf8')
  } catch {
    return ''
  }
}
