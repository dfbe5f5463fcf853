// Draws the web school's pictures from the words in server/src/demo/school-content.ts, as HTML
// and SVG rendered by headless Chromium with the machine's CJK fonts: the course covers (750×420)
// and banners (750×300) as JPEG and the type icons (120×120) as PNG into server/src/demo/art/,
// from where the seed stores them as uploads; and the app's own pictures of the web school (the
// whole-catalogue icon and the two corner labels of the home's courses) into app/public/static/school/.
//
//   npx tsx scripts/draw-school.ts
//
// Re-run after changing a course's or a banner's words.

import { execFileSync } from 'node:child_process'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { BANNERS, COURSE_TYPES, COURSES } from '../server/src/demo/school-content'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * The same folder takes the marketing pictures; the "course" prefix on the file names below keeps
 * the two sets apart.
 */
const artDir = path.join(root, 'server/src/demo/art')
const staticDir = path.join(root, 'app/public/static/school')

/**
 * Needs this CJK font on the machine; otherwise a generic sans-serif steps in and the lettering
 * changes.
 */
const FONT = `'Noto Sans CJK SC', sans-serif`

// One pair of colours per type, in COURSE_TYPES' order.
const PALETTES = [
  { from: '#f78fa7', to: '#e0587c', accent: '#fff0a8' },
  { from: '#f9a13a', to: '#e26a1f', accent: '#fff3b0' },
  { from: '#3bb3a8', to: '#1f7f9c', accent: '#ffe28a' },
  { from: '#5cbf7f', to: '#2b8a57', accent: '#fff1a0' },
  { from: '#f0794d', to: '#cf421c', accent: '#ffe08a' },
  { from: '#5b8def', to: '#3560c9', accent: '#ffe28a' },
]

/** A white drawing on a 100×100 board, one per type; `c` is the colour of its details. */
const GLYPHS: ((c: string) => string)[] = [
  // a baby's bottle
  (c) => `<rect x="38" y="8" width="24" height="10" rx="4" fill="#fff"/><path d="M42 18 h16 l4 10 h-24z" fill="#fff"/>
    <rect x="30" y="28" width="40" height="64" rx="12" fill="#fff"/>
    <path d="M40 46 h10 M40 58 h14 M40 70 h10" stroke="${c}" stroke-width="4" stroke-linecap="round"/>`,
  // building blocks with a star
  (c) => `<rect x="12" y="54" width="36" height="36" rx="6" fill="#fff"/><rect x="52" y="54" width="36" height="36" rx="6" fill="#fff"/>
    <rect x="32" y="16" width="36" height="36" rx="6" fill="#fff"/>
    <path d="M50 24 l4 8 9 1-7 6 2 9-8-5-8 5 2-9-7-6 9-1z" fill="${c}"/>
    <text x="30" y="82" font-size="24" font-weight="700" text-anchor="middle" fill="${c}" font-family="Liberation Sans, sans-serif">A</text>
    <text x="70" y="82" font-size="24" font-weight="700" text-anchor="middle" fill="${c}" font-family="Liberation Sans, sans-serif">B</text>`,
  // a spray bottle and a sparkle
  (c) => `<path d="M40 14 h22 v10 h-22z" fill="#fff"/><path d="M62 16 h14 l-4 6 h-10z" fill="#fff"/>
    <path d="M42 24 h18 v10 l10 12 v40 a6 6 0 0 1 -6 6 h-26 a6 6 0 0 1 -6 -6 v-40 l10 -12z" fill="#fff"/>
    <rect x="38" y="54" width="26" height="18" rx="4" fill="${c}" opacity=".8"/>
    <path d="M84 34 l3 7 7 3-7 3-3 7-3-7-7-3 7-3z" fill="#fff"/><path d="M20 50 l2 5 5 2-5 2-2 5-2-5-5-2 5-2z" fill="#fff"/>`,
  // a heart held in two hands
  (c) => `<path d="M50 58 C30 44 26 24 40 20 C46 18 50 24 50 28 C50 24 54 18 60 20 C74 24 70 44 50 58z" fill="#fff"/>
    <path d="M10 62 q14 -6 26 6 l14 14 l14 -14 q12 -12 26 -6 l-16 24 q-6 8 -16 8 h-16 q-10 0 -16 -8z" fill="#fff"/>
    <path d="M44 34 h12 M50 28 v12" stroke="${c}" stroke-width="4" stroke-linecap="round"/>`,
  // a pot with steam
  (
    c,
  ) => `<path d="M32 22 q-6 -8 0 -14 M50 22 q-6 -8 0 -14 M68 22 q-6 -8 0 -14" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round"/>
    <rect x="20" y="30" width="60" height="8" rx="4" fill="#fff"/><rect x="44" y="24" width="12" height="8" rx="3" fill="#fff"/>
    <path d="M22 40 h56 v30 a14 14 0 0 1 -14 14 h-28 a14 14 0 0 1 -14 -14z" fill="#fff"/>
    <rect x="8" y="46" width="14" height="8" rx="4" fill="#fff"/><rect x="78" y="46" width="14" height="8" rx="4" fill="#fff"/>
    <path d="M34 58 h32" stroke="${c}" stroke-width="4" stroke-linecap="round"/>`,
  // an open book with a play mark
  (c) => `<path d="M8 24 q22 -8 42 4 v62 q-20 -12 -42 -4z" fill="#fff"/><path d="M92 24 q-22 -8 -42 4 v62 q20 -12 42 -4z" fill="#fff"/>
    <path d="M50 28 v62" stroke="${c}" stroke-width="3"/>
    <circle cx="72" cy="30" r="16" fill="${c}" stroke="#fff" stroke-width="4"/><path d="M67 22 l13 8 -13 8z" fill="#fff"/>`,
]

/**
 * Kept out of GLYPHS on purpose of the indexing: a position there stands for a course type, and
 * the loop below writes one type icon for each entry.
 */
const ALL_GLYPH = (
  c: string,
) => `<rect x="14" y="14" width="32" height="32" rx="8" fill="#fff"/><rect x="54" y="14" width="32" height="32" rx="8" fill="#fff"/>
  <rect x="14" y="54" width="32" height="32" rx="8" fill="#fff"/><circle cx="70" cy="70" r="16" fill="#fff"/>
  <path d="M62 70 h16 M70 62 v16" stroke="${c}" stroke-width="4" stroke-linecap="round"/>`

/**
 * The shell shared by all the pictures. The transparent html and body matter for the PNGs, where
 * whatever lies outside a rounded corner must stay see-through. The .dots layer is placed
 * absolutely over its nearest positioned ancestor, so a layout using it needs a relative
 * container, as .cover and .banner are.
 */
const page = (width: number, height: number, style: string, body: string) => `<!doctype html><html><head><meta charset="utf-8"><style>
  * { box-sizing: border-box; margin: 0; padding: 0 }
  html, body { background: transparent }
  body { width: ${width}px; height: ${height}px; overflow: hidden; font-family: ${FONT} }
  .dots { position: absolute; inset: 0; opacity: .12; background-image: radial-gradient(#fff 2px, transparent 2.5px); background-size: 30px 30px }
  ${style}</style></head><body>${body}</body></html>`

/**
 * Draws a course's cover. The type indexes PALETTES, GLYPHS and COURSE_TYPES alike, so the three
 * lists must keep the same order and length. The chip takes its lesson count from the chapters,
 * which means a cover goes stale when chapters are added without a re-run.
 */
function coverHtml(c: (typeof COURSES)[number], i: number): string {
  const pal = PALETTES[c.type]
  // in one line, or in two where the words say
  const lines = c.cover.split('|')
  // Two lines get smaller type and start higher, at 84px instead of 120px, to leave room for the
  // chip at the bottom. Words such as 'AB|CD' split into two parts, are joined again with a line
  // break and set at 62px; without a bar they stay whole at 68px.
  const size = lines.length > 1 ? 62 : 68
  // The gradient's angle varies with the course's position but is the same on each run: i = 3
  // gives 120 + 87 % 40 = 127 degrees, and the range is 120 to 159.
  return page(
    750,
    420,
    `.cover { position: relative; width: 750px; height: 420px; overflow: hidden; color: #fff;
       background: linear-gradient(${120 + ((i * 29) % 40)}deg, ${pal.from}, ${pal.to}) }
     .words { position: absolute; left: 52px; top: ${lines.length > 1 ? 84 : 120}px; width: 420px; font-weight: 700; line-height: 1.22; letter-spacing: 4px;
       font-size: ${size}px; text-shadow: 0 4px 0 rgba(0,0,0,.1) }
     .line { width: 90px; height: 10px; margin-top: 24px; border-radius: 5px; background: ${pal.accent} }
     .chip { position: absolute; left: 52px; bottom: 56px; padding: 8px 20px; border-radius: 12px; background: #fff; color: ${pal.to}; font-size: 26px; font-weight: 700 }
     .disc { position: absolute; right: 46px; top: 60px; width: 300px; height: 300px; border-radius: 50%; background: rgba(255,255,255,.18) }
     .ring { position: absolute; right: -80px; bottom: -120px; width: 300px; height: 300px; border-radius: 50%; border: 26px solid rgba(255,255,255,.1) }
     .art { position: absolute; right: 96px; top: 110px; width: 200px; height: 200px }`,
    `<div class="cover"><div class="dots"></div><div class="ring"></div><div class="disc"></div>
      <div class="words">${lines.join('<br>')}<div class="line"></div></div>
      <div class="chip">${COURSE_TYPES[c.type]} · 共${c.chapters.length}节</div>
      <svg class="art" viewBox="0 0 100 100">${GLYPHS[c.type](pal.to)}</svg></div>`,
  )
}

/**
 * Draws a banner in the colours and with the glyph of the course type it belongs to, so its type
 * must be a valid index into both lists.
 */
function bannerHtml(b: (typeof BANNERS)[number], i: number): string {
  const pal = PALETTES[b.type]
  // The angle grows by 20 degrees per banner with no wrap-around: 110, 130, 150 and so on.
  // Headlines of more than five characters drop from 68px to 56px so that they stay clear of the
  // disc on the right.
  return page(
    750,
    300,
    `.banner { position: relative; width: 750px; height: 300px; overflow: hidden; color: #fff;
       background: linear-gradient(${110 + i * 20}deg, ${pal.from}, ${pal.to}) }
     .head { position: absolute; left: 56px; top: 64px; font-size: ${b.head.length > 5 ? 56 : 68}px; font-weight: 700; letter-spacing: 6px; text-shadow: 0 5px 0 rgba(0,0,0,.12) }
     .line { position: absolute; left: 60px; top: 168px; font-size: 32px; letter-spacing: 3px; color: ${pal.accent} }
     .go { position: absolute; left: 60px; top: 222px; padding: 6px 24px; border-radius: 24px; background: #fff; color: ${pal.to}; font-size: 24px; font-weight: 700 }
     .disc { position: absolute; right: 40px; top: 30px; width: 240px; height: 240px; border-radius: 50%; background: rgba(255,255,255,.18) }
     .art { position: absolute; right: 80px; top: 70px; width: 160px; height: 160px }`,
    `<div class="banner"><div class="dots"></div><div class="disc"></div>
      <div class="head">${b.head}</div><div class="line">${b.line}</div><div class="go">立即学习 ›</div>
      <svg class="art" viewBox="0 0 100 100">${GLYPHS[b.type](pal.to)}</svg></div>`,
  )
}

/**
 * Takes the glyph as finished SVG markup, already coloured by the caller, so that it serves the
 * type icons and the whole-catalogue icon alike. The glyph must be drawn for a 100×100 board,
 * which is scaled to 74px here.
 */
function iconHtml(from: string, to: string, glyph: string): string {
  return page(
    120,
    120,
    `.icon { width: 120px; height: 120px; border-radius: 36px; background: linear-gradient(135deg, ${from}, ${to}); display: flex; align-items: center; justify-content: center;
       box-shadow: inset 0 -6px 0 rgba(0,0,0,.08) }
     svg { width: 74px; height: 74px }`,
    `<div class="icon"><svg viewBox="0 0 100 100">${glyph}</svg></div>`,
  )
}

/** A corner label over a course picture's top-left corner. */
function labelHtml(text: string, from: string, to: string): string {
  // Just the bottom right corner is rounded, since the other sides lie against the picture's edge
  // or run along it. The flame depends on the text being exactly '热门': another wording for that
  // label would lose it without any error.
  return page(
    112,
    48,
    `.label { width: 112px; height: 48px; border-radius: 0 0 24px 0; background: linear-gradient(120deg, ${from}, ${to}); color: #fff;
       font-size: 26px; font-weight: 700; letter-spacing: 2px; display: flex; align-items: center; justify-content: center; gap: 4px }
     svg { width: 22px; height: 22px }`,
    `<div class="label">${text === '热门' ? '<svg viewBox="0 0 24 24"><path d="M12 2c1 4 5 6 5 11a5 5 0 0 1-10 0c0-2 1-3 2-4 0 2 1 3 2 3 0-4-1-6 1-10z" fill="#fff"/></svg>' : ''}${text}</div>`,
  )
}

/**
 * Renders one page to one file, overwriting what is there. All calls share the page p, so they
 * have to be awaited one after another; overlapping calls would replace each other's content
 * before the screenshot.
 */
async function shoot(p: Page, html: string, width: number, height: number, file: string, type: 'jpeg' | 'png') {
  // The viewport is set for each picture because covers, banners, icons and labels differ in size,
  // and it has to contain the clip taken below.
  await p.setViewportSize({ width, height })
  await p.setContent(html)
  // JPEG has no transparency, so it gets a quality setting instead. For PNG, omitBackground
  // removes the browser's default white page, without which the rounded icons and labels would
  // show white corners.
  const bytes = await p.screenshot(
    type === 'jpeg'
      ? { type, quality: 82, clip: { x: 0, y: 0, width, height } }
      : { type, omitBackground: true, clip: { x: 0, y: 0, width, height } },
  )
  await writeFile(file, bytes)
}

/**
 * CHROMIUM_PATH wins when it is set and not empty; otherwise the first chromium on the PATH is
 * used, and the script fails here if there is none.
 */
const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath })
try {
  await mkdir(artDir, { recursive: true })
  await mkdir(staticDir, { recursive: true })
  // No viewport is given, as shoot sets it before each picture. The scale factor of 1 keeps the
  // files at their nominal pixel sizes.
  const p = await browser.newPage({ deviceScaleFactor: 1 })
  // Pads to two digits, so 7 becomes '07' and 12 stays '12'. Only the course covers use it; banner
  // and type numbers are written plain.
  const two = (n: number) => String(n).padStart(2, '0')
  for (const [i, course] of COURSES.entries())
    await shoot(p, coverHtml(course, i), 750, 420, path.join(artDir, `course-${two(i + 1)}.jpg`), 'jpeg')
  for (const [i, banner] of BANNERS.entries())
    await shoot(p, bannerHtml(banner, i), 750, 300, path.join(artDir, `course-banner-${i + 1}.jpg`), 'jpeg')
  // Type 0 is written as course-type-1.png, one above its index. The loop runs over GLYPHS, so a
  // glyph added without a matching palette makes PALETTES[i].from throw.
  for (const [i, glyph] of GLYPHS.entries())
    await shoot(
      p,
      iconHtml(PALETTES[i].from, PALETTES[i].to, glyph(PALETTES[i].to)),
      120,
      120,
      path.join(artDir, `course-type-${i + 1}.png`),
      'png',
    )
  // The darker ground colour is passed to the glyph too, so the plus sign inside the white circle
  // looks cut through to the background.
  await shoot(p, iconHtml('#9aa4b8', '#5f6b85', ALL_GLYPH('#5f6b85')), 120, 120, path.join(staticDir, 'all-courses.png'), 'png')
  await shoot(p, labelHtml('热门', '#ff7a45', '#e83e1b'), 112, 48, path.join(staticDir, 'hot-icon.png'), 'png')
  await shoot(p, labelHtml('免费', '#3fcf8e', '#12a066'), 112, 48, path.join(staticDir, 'free-icon.png'), 'png')
  console.log(
    `drew ${COURSES.length} covers, ${BANNERS.length} banners and ${GLYPHS.length} type icons into ${path.relative(root, artDir)}, and the web school's own pictures into ${path.relative(root, staticDir)}`,
  )
} finally {
  // Closes Chromium whether or not the drawing succeeded; an error still surfaces afterwards, with
  // the pictures finished so far left in place.
  await browser.close()
}
