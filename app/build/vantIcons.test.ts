/*
 * Runs usedIconNames over a tiny app and a tiny Vant written to a temporary folder, then over the
 * real sources. The fixture is written and scanned once, while the describe body runs, so both
 * tables of cases read the same kept set. Candidate names come from the installed Vant stylesheet,
 * so a fixture word counts only when it is one of those icons.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { usedIconNames } from './vantIcons'

const app = fileURLToPath(new URL('..', import.meta.url))
const vantDir = path.join(app, '..', 'node_modules', 'vant', 'es')
/**
 * Takes the name out of each rule's selector, so .van-icon-arrow:before gives arrow.
 */
const allNames = new Set(
  [...readFileSync(path.join(vantDir, 'icon', 'index.css'), 'utf8').matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1]),
)

describe('the icons the built app keeps', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'vant-icons-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  const write = (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true })
    writeFileSync(path.join(dir, file), text)
  }
  // A small Vant: a cell that draws an arrow by direction, a popup with a close mark, and a toast
  // reached through a function import.
  write('vant/cell/index.mjs', 'import "./Cell.mjs";')
  // The template literal keeps every icon starting with arrow-, such as arrow-left, while the bem
  // call is cut out before words are matched, so label does not count.
  write('vant/cell/Cell.mjs', 'import "../icon/index.mjs"; const n = dir ? `arrow-${dir}` : "arrow"; bem("label");')
  write('vant/icon/index.mjs', 'export const Icon = 1; const x = "van-icon";')
  // Only b.test.ts uses the popup, so cross turns up in the kept set if test files are ever
  // scanned.
  write('vant/popup/index.mjs', 'const closeIcon = makeStringProp("cross");')
  write('vant/toast/index.mjs', 'export { showToast } from "./function-call.mjs";')
  write('vant/toast/function-call.mjs', 'const name = type === "success" ? "success" : "fail";')
  write('vant/picker/index.mjs', 'const n = "star";')
  write(
    'src/a.vue',
    `<script setup lang="ts">
    const WAYS = [{ pay_img: 'wechat-pay' }]
  </script>
  <template>
    <van-cell title="编辑" icon="edit" is-link />
    <van-icon :name="open ? 'arrow-up' : 'eye-o'" />
    <KehuIcon name="phone" />
    <p>"search"</p>
  </template>`,
  )
  // showToast is looked up in the folders' index files, which leads to toast and from there to
  // function-call.mjs, where fail is spelled.
  write('src/b.ts', "import { showToast } from 'vant'\nconst x = 'delete'")
  write('src/b.test.ts', "<van-popup />\nconst y = 'star-o'")
  write('src/platform/testing/index.ts', "const z = 'gift'")
  const kept = usedIconNames([path.join(dir, 'src')], path.join(dir, 'vant'), allNames)

  it.each([
    ["a Vant tag's icon attribute", 'edit'],
    ['the quoted names of a bound icon attribute', 'eye-o'],
    ['what a used Vant component names', 'arrow'],
    ['every icon a name built at run time can give', 'arrow-left'],
    ['what a function imported from Vant draws', 'fail'],
    ["a name a view's script hands to its template", 'wechat-pay'],
    ['a name a controller hands to a view', 'delete'],
  ])('keeps %s (%s)', (_, name) => {
    expect(kept).toContain(name)
  })

  it.each([
    ["an attribute of a tag that is not Vant's", 'phone'],
    ['a word of a template outside an icon attribute', 'search'],
    ['an icon only a test names', 'cross'],
    ['a name only a test spells', 'star-o'],
    ["a name only the tests' platform spells", 'gift'],
    ['an icon of a Vant component the app does not use', 'star'],
    ['a Vant class name', 'label'],
  ])('leaves out %s (%s)', (_, name) => {
    expect(kept).not.toContain(name)
  })

  it('keeps, in the real app, the icons Vant draws on its own screens', () => {
    const real = usedIconNames([path.join(app, 'src')], vantDir, allNames)
    // the nav bar's back arrow, a cell's arrow, a popup's close mark, the toasts' marks, a field's clear mark
    for (const name of ['arrow-left', 'arrow', 'cross', 'success', 'fail', 'clear']) expect(real).toContain(name)
    // the payment sheet's ways, named by the screens that open it
    for (const name of ['wechat-pay', 'balance-pay']) expect(real).toContain(name)
    // The checks above would also pass if every icon were kept; this bound catches that. With 259
    // icons, at most 64 may stay.
    expect(real.size).toBeLessThan(allNames.size / 4)
  })
})
