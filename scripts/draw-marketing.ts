// Draws the platform's posters (750×1040) and article covers (750×420) from the words in
// server/src/demo/marketing-content.ts, as HTML and SVG rendered by headless Chromium with the
// machine's CJK fonts, and writes them as JPEG into server/src/demo/art/, from where the seed
// stores them as uploads.
//
//   npx tsx scripts/draw-marketing.ts
//
// Re-run after changing a poster's or an article's words.

import { execFileSync } from 'node:child_process'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { ARTICLES, HOT_TYPES, POSTERS, type PosterText } from '../server/src/demo/marketing-content'

/**
 * Taken from the script's own location, one folder up, so the output lands in the same place
 * whatever the working directory is.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const outDir = path.join(root, 'server/src/demo/art')

/**
 * Derived from the poster data's own type, so ART, being a Record over it, fails to compile when a
 * poster names a picture that has no drawing here.
 */
type Art = PosterText['art']

// Each type has its colours: a deep one for the ground, a light one for the lettering's panels.
const PALETTES = [
  { from: '#f0643a', to: '#d8361a', ink: '#fff6ea', accent: '#ffd36b', label: '诚聘英才' },
  { from: '#f78fa7', to: '#e0587c', ink: '#fffafc', accent: '#fff0a8', label: '母婴护理' },
  { from: '#3bb3a8', to: '#1f7f9c', ink: '#f2fffd', accent: '#ffe28a', label: '居家保洁' },
  { from: '#d92e2e', to: '#a3161c', ink: '#fff3d6', accent: '#ffcf5a', label: '节日祝福' },
]

/**
 * Skin and hair are shared by the drawings of people, while clothes and trimmings take the accent
 * colour passed in.
 */
const SKIN = '#fcd9bd'
const HAIR = '#3b2a24'

/** The pictures, on a 400×360 board. */
const ART: Record<Art, (accent: string) => string> = {
  // SVG paints in document order, so the sequence matters in all these drawings: here the hair
  // circle goes down first, the face covers most of it, and the fringe is laid over the forehead
  // last.
  worker: (a) => `
    <ellipse cx="200" cy="330" rx="150" ry="18" fill="rgba(0,0,0,.12)"/>
    <path d="M95 330 q10-120 105-120 q95 0 105 120z" fill="#fff"/>
    <path d="M150 230 h100 l18 100 h-136z" fill="${a}"/>
    <rect x="175" y="250" width="50" height="34" rx="6" fill="#fff" opacity=".85"/>
    <circle cx="200" cy="140" r="62" fill="${HAIR}"/>
    <ellipse cx="200" cy="150" rx="48" ry="54" fill="${SKIN}"/>
    <path d="M152 128 q48-52 96 0 q-10-46-48-46 q-38 0-48 46z" fill="${HAIR}"/>
    <circle cx="182" cy="152" r="5" fill="#3b2a24"/><circle cx="218" cy="152" r="5" fill="#3b2a24"/>
    <path d="M186 176 q14 12 28 0" stroke="#d9635a" stroke-width="5" fill="none" stroke-linecap="round"/>
    <circle cx="168" cy="170" r="8" fill="#f7a8a0" opacity=".7"/><circle cx="232" cy="170" r="8" fill="#f7a8a0" opacity=".7"/>`,
  // The bundled child is painted over the white uniform but before the head. The cross comes after
  // the cap, since it would vanish beneath it otherwise.
  nurse: (a) => `
    <ellipse cx="200" cy="330" rx="150" ry="18" fill="rgba(0,0,0,.12)"/>
    <path d="M90 330 q10-120 110-120 q100 0 110 120z" fill="#fff"/>
    <ellipse cx="238" cy="270" rx="58" ry="34" fill="#fff5d6" stroke="${a}" stroke-width="6"/>
    <circle cx="268" cy="258" r="24" fill="${SKIN}"/>
    <path d="M246 250 q22-28 44 0" fill="${a}"/>
    <circle cx="200" cy="138" r="60" fill="${HAIR}"/>
    <ellipse cx="200" cy="150" rx="47" ry="53" fill="${SKIN}"/>
    <path d="M150 112 h100 v-22 q-50-26-100 0z" fill="#fff"/>
    <path d="M193 92 h14 v8 h8 v14 h-8 v8 h-14 v-8 h-8 v-14 h8z" fill="${a}"/>
    <circle cx="183" cy="152" r="5" fill="#3b2a24"/><circle cx="217" cy="152" r="5" fill="#3b2a24"/>
    <path d="M187 175 q13 11 26 0" stroke="#d9635a" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  baby: (a) => `
    <ellipse cx="200" cy="330" rx="140" ry="16" fill="rgba(0,0,0,.12)"/>
    <circle cx="200" cy="185" r="120" fill="#fff" opacity=".95"/>
    <circle cx="200" cy="195" r="88" fill="${SKIN}"/>
    <path d="M112 180 q0-98 88-98 q88 0 88 98 q-30-40-88-40 q-58 0-88 40z" fill="${a}"/>
    <circle cx="200" cy="84" r="16" fill="${a}"/>
    <circle cx="170" cy="200" r="8" fill="#3b2a24"/><circle cx="230" cy="200" r="8" fill="#3b2a24"/>
    <circle cx="150" cy="228" r="13" fill="#f7a8a0" opacity=".7"/><circle cx="250" cy="228" r="13" fill="#f7a8a0" opacity=".7"/>
    <path d="M184 236 q16 14 32 0" stroke="#d9635a" stroke-width="6" fill="none" stroke-linecap="round"/>`,
  // The white heart is the backdrop and has to stay ahead of the two figures, which are drawn on
  // top of it.
  mother: (a) => `
    <ellipse cx="200" cy="330" rx="150" ry="18" fill="rgba(0,0,0,.12)"/>
    <path d="M200 320 C40 220 60 90 150 90 C180 90 196 110 200 126 C204 110 220 90 250 90 C340 90 360 220 200 320z" fill="#fff"/>
    <circle cx="165" cy="170" r="40" fill="${HAIR}"/>
    <ellipse cx="165" cy="178" rx="31" ry="35" fill="${SKIN}"/>
    <path d="M110 300 q8-80 55-80 q47 0 55 80z" fill="${a}"/>
    <circle cx="245" cy="215" r="28" fill="${SKIN}"/>
    <path d="M218 205 q27-30 54 0" fill="${HAIR}"/>
    <path d="M210 300 q6-50 35-50 q29 0 35 50z" fill="${a}" opacity=".75"/>
    <circle cx="156" cy="178" r="4" fill="#3b2a24"/><circle cx="176" cy="178" r="4" fill="#3b2a24"/>
    <circle cx="238" cy="218" r="3.5" fill="#3b2a24"/><circle cx="252" cy="218" r="3.5" fill="#3b2a24"/>`,
  house: (a) => `
    <ellipse cx="200" cy="330" rx="160" ry="18" fill="rgba(0,0,0,.12)"/>
    <path d="M70 180 L200 70 L330 180z" fill="${a}"/>
    <rect x="95" y="175" width="210" height="150" rx="8" fill="#fff"/>
    <rect x="250" y="90" width="30" height="60" fill="#fff" opacity=".9"/>
    <rect x="175" y="240" width="50" height="85" rx="6" fill="${a}" opacity=".8"/>
    <rect x="115" y="205" width="44" height="40" rx="4" fill="#bfe6ff"/><rect x="241" y="205" width="44" height="40" rx="4" fill="#bfe6ff"/>
    <path d="M200 150 c-18-22-46-6-30 14 l30 26 l30-26 c16-20-12-36-30-14z" fill="#ff6b7d"/>
    <path d="M330 110 l6 14 14 6-14 6-6 14-6-14-14-6 14-6z" fill="#fff"/>`,
  // The mop's stick turns by 12 degrees about its own middle: x 285 + 12/2 = 291 and y 60 + 230/2
  // = 175. Moving the stick means moving that centre too, or it swings out of place.
  bucket: (a) => `
    <ellipse cx="200" cy="330" rx="160" ry="18" fill="rgba(0,0,0,.12)"/>
    <path d="M110 190 h150 l-16 135 h-118z" fill="#fff"/>
    <ellipse cx="185" cy="190" rx="75" ry="18" fill="${a}"/>
    <ellipse cx="185" cy="190" rx="62" ry="11" fill="#8fd8ff"/>
    <path d="M120 190 q65-90 130 0" stroke="#fff" stroke-width="8" fill="none"/>
    <rect x="285" y="60" width="12" height="230" rx="6" fill="#c08a5a" transform="rotate(12 291 175)"/>
    <path d="M262 285 h70 l10 40 h-90z" fill="${a}" opacity=".85"/>
    <circle cx="95" cy="120" r="24" fill="#fff" opacity=".85"/><circle cx="130" cy="85" r="14" fill="#fff" opacity=".7"/><circle cx="75" cy="170" r="10" fill="#fff" opacity=".7"/>
    <path d="M330 120 l7 16 16 7-16 7-7 16-7-16-16-7 16-7z" fill="#fff"/>`,
  // The four panes leave bars 12 wide in the frame: the left ones end at 98 + 96 = 194 and the
  // right ones start at 206, the upper ones end at 78 + 104 = 182 and the lower ones start at 194.
  window: (a) => `
    <ellipse cx="200" cy="330" rx="150" ry="16" fill="rgba(0,0,0,.12)"/>
    <rect x="80" y="60" width="240" height="250" rx="14" fill="#fff"/>
    <rect x="98" y="78" width="96" height="104" rx="6" fill="#bfe6ff"/><rect x="206" y="78" width="96" height="104" rx="6" fill="#bfe6ff"/>
    <rect x="98" y="194" width="96" height="98" rx="6" fill="#bfe6ff"/><rect x="206" y="194" width="96" height="98" rx="6" fill="#bfe6ff"/>
    <path d="M112 160 l60-66 M126 172 l50-56" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity=".9"/>
    <rect x="60" y="300" width="280" height="18" rx="8" fill="${a}"/>
    <path d="M330 70 l8 18 18 8-18 8-8 18-8-18-18-8 18-8z" fill="#fff"/><path d="M70 110 l5 12 12 5-12 5-5 12-5-12-12-5 12-5z" fill="#fff"/>`,
  // Two lanterns from one template, the second hanging 30 lower: the body's centre is at y 150 for
  // i = 0 and at 180 for i = 1. Every other y carries the same i * 30, so a new part needs it as
  // well. The index also picks the character, 福 on the first and 春 on the second.
  lantern: (a) => `
    ${[120, 280]
      .map(
        (x, i) => `
      <line x1="${x}" y1="0" x2="${x}" y2="${70 + i * 30}" stroke="${a}" stroke-width="4"/>
      <rect x="${x - 26}" y="${66 + i * 30}" width="52" height="14" rx="4" fill="${a}"/>
      <ellipse cx="${x}" cy="${150 + i * 30}" rx="78" ry="70" fill="#ff3b30"/>
      <ellipse cx="${x}" cy="${150 + i * 30}" rx="44" ry="70" fill="none" stroke="${a}" stroke-width="4" opacity=".8"/>
      <line x1="${x}" y1="${80 + i * 30}" x2="${x}" y2="${220 + i * 30}" stroke="${a}" stroke-width="4" opacity=".8"/>
      <rect x="${x - 26}" y="${216 + i * 30}" width="52" height="14" rx="4" fill="${a}"/>
      <path d="M${x - 10} ${230 + i * 30} h20 l6 60 h-32z" fill="${a}"/>
      <text x="${x}" y="${166 + i * 30}" font-size="48" text-anchor="middle" fill="${a}" font-family="Noto Serif CJK SC" font-weight="700">${i ? '春' : '福'}</text>`,
      )
      .join('')}`,
  // The second circle is filled from the gradient with the id "glow", which is not defined here
  // but in the svg element that posterHtml and coverHtml wrap around the drawing. Both have to
  // keep that definition, or the shine disappears.
  moon: (a) => `
    <circle cx="200" cy="170" r="130" fill="${a}"/>
    <circle cx="200" cy="170" r="130" fill="url(#glow)"/>
    <circle cx="160" cy="130" r="18" fill="#fff" opacity=".25"/><circle cx="240" cy="200" r="26" fill="#fff" opacity=".2"/>
    <path d="M40 270 q40-40 90-10 q40-40 90 0 q50-30 90 10 q40 0 50 30 h-330 q0-20 10-30z" fill="#fff" opacity=".9"/>
    <ellipse cx="300" cy="300" rx="26" ry="20" fill="#fff"/><ellipse cx="318" cy="280" rx="8" ry="22" fill="#fff" transform="rotate(15 318 280)"/>`,
  // Each bloom is five white petals turned in steps of 72 degrees about its centre. A petal sits
  // 32 above the centre with a vertical radius of 32, so its inner tip just reaches the middle,
  // where the coloured disc hides the joins. The pot comes last and covers the foot of the stems.
  flower: (a) => `
    <ellipse cx="200" cy="330" rx="140" ry="16" fill="rgba(0,0,0,.12)"/>
    <path d="M200 320 L160 200 M200 320 L200 190 M200 320 L240 200" stroke="#4caf50" stroke-width="8" stroke-linecap="round"/>
    ${[
      [150, 170],
      [200, 140],
      [250, 170],
    ]
      .map(
        ([x, y]) => `
      ${[0, 72, 144, 216, 288].map((r) => `<ellipse cx="${x}" cy="${y - 32}" rx="20" ry="32" fill="#fff" transform="rotate(${r} ${x} ${y})"/>`).join('')}
      <circle cx="${x}" cy="${y}" r="20" fill="${a}"/>`,
      )
      .join('')}
    <path d="M150 280 h100 l-20 50 h-60z" fill="#fff" opacity=".9"/>
    <path d="M180 285 q20 20 40 0" stroke="${a}" stroke-width="6" fill="none"/>`,
  // The two ribbons are drawn before the medal so that the disc hides their upper ends. The inner
  // disc, with radius 90 on 110, leaves a white rim of 20.
  star: (a) => `
    <ellipse cx="200" cy="330" rx="140" ry="16" fill="rgba(0,0,0,.12)"/>
    <path d="M150 220 l-30 100 40-20 20 36 20-110z M250 220 l30 100-40-20-20 36-20-110z" fill="#fff" opacity=".9"/>
    <circle cx="200" cy="170" r="110" fill="#fff"/>
    <circle cx="200" cy="170" r="90" fill="${a}"/>
    <path d="M200 100 l20 44 48 5-36 32 11 47-43-25-43 25 11-47-36-32 48-5z" fill="#fff"/>`,
}

/**
 * Both stacks name CJK fonts that must be installed on the machine. Without them the browser falls
 * back to a generic family, and the drawn lettering changes.
 */
const FONT = `'Noto Sans CJK SC', sans-serif`
const SERIF = `'Noto Serif CJK SC', serif`

/**
 * Fills one self-contained page of 750×1040 with a poster's words, palette and drawing. The
 * position i does nothing but vary the gradient; the rest follows from the poster itself.
 */
function posterHtml(p: PosterText, i: number): string {
  // The type is used directly as an index, so the order of PALETTES is part of the data's meaning:
  // reordering it recolours and relabels the posters.
  const pal = PALETTES[p.type]
  // Type 3, the festival greeting, has a layout of its own: a serif headline, the drawing 40px
  // lower, and a single centred wish taken from points[0] in place of the row of chips. Further
  // points of a greeting are not shown.
  const greeting = p.type === 3
  // Spreads the gradient's angle without randomness, so a re-run gives each poster the same slant.
  // The result lies between -12 and 11: i = 0 gives -12 and an angle of 148deg, i = 1 gives 37 %
  // 24 - 12 = 1 and 161deg.
  const tilt = ((i * 37) % 24) - 12
  // The headline has 750 - 2 * 56 = 638px. Five full-width characters at 116px plus 6px spacing
  // take 610px, but six would take 732px and wrap, so longer headlines drop to 96px, where six
  // take 612px. The second line then moves up from 292px to 268px to follow the smaller type. The
  // drawing's box of 440×396 keeps the 10:9 shape of the 400×360 board, so nothing is letterboxed.
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    * { box-sizing: border-box; margin: 0; padding: 0 }
    body { width: 750px; height: 1040px; overflow: hidden; font-family: ${FONT} }
    .poster { position: relative; width: 750px; height: 1040px; overflow: hidden; color: ${pal.ink};
      background: linear-gradient(${160 + tilt}deg, ${pal.from} 0%, ${pal.to} 100%) }
    .dots { position: absolute; inset: 0; opacity: .13;
      background-image: radial-gradient(#fff 2px, transparent 2.5px); background-size: 34px 34px }
    .ring { position: absolute; border-radius: 50%; border: 28px solid rgba(255,255,255,.1) }
    .tag { position: absolute; top: 64px; left: 60px; padding: 10px 26px; border-radius: 40px;
      background: rgba(255,255,255,.2); font-size: 28px; letter-spacing: 4px }
    .head1 { position: absolute; top: 140px; left: 56px; right: 56px; font-size: ${p.head[0].length > 5 ? 96 : 116}px;
      font-weight: 700; line-height: 1.15; letter-spacing: 6px; font-family: ${greeting ? SERIF : FONT};
      text-shadow: 0 6px 0 rgba(0,0,0,.12) }
    .head2 { position: absolute; top: ${p.head[0].length > 5 ? 268 : 292}px; left: 60px; right: 56px; font-size: 50px; font-weight: 700;
      color: ${pal.accent}; letter-spacing: 4px }
    .art { position: absolute; left: 155px; top: ${greeting ? 420 : 380}px; width: 440px; height: 396px }
    .points { position: absolute; left: 60px; right: 60px; bottom: 96px; display: flex; gap: 18px; justify-content: center; flex-wrap: wrap }
    .points span { padding: 14px 26px; border-radius: 16px; background: #fff; color: ${pal.to}; font-size: 32px; font-weight: 700;
      box-shadow: 0 8px 20px rgba(0,0,0,.12) }
    .wish { position: absolute; left: 0; right: 0; bottom: 120px; text-align: center; font-size: 40px; letter-spacing: 6px;
      font-family: ${SERIF}; color: ${pal.ink} }
    .foot { position: absolute; left: 0; right: 0; bottom: 34px; text-align: center; font-size: 24px; opacity: .85; letter-spacing: 2px }
  </style></head><body><div class="poster">
    <div class="dots"></div>
    <div class="ring" style="width:520px;height:520px;right:-200px;top:-160px"></div>
    <div class="ring" style="width:380px;height:380px;left:-170px;bottom:120px"></div>
    <div class="tag">${pal.label}</div>
    <div class="head1">${p.head[0]}</div>
    <div class="head2">${p.head[1]}</div>
    <svg class="art" viewBox="0 0 400 360"><defs><radialGradient id="glow"><stop offset="0" stop-color="#fff" stop-opacity=".5"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>${ART[p.art](pal.accent)}</svg>
    ${greeting ? `<div class="wish">${p.points[0]}</div>` : `<div class="points">${p.points.map((t) => `<span>${t}</span>`).join('')}</div>`}
    <div class="foot">专业 · 用心 · 值得信赖</div>
  </div></body></html>`
}

/**
 * One row per article type, in the same order as COVER_PALETTES and HOT_TYPES. Each row needs four
 * names, because coverHtml picks the column with i % 4.
 */
const COVER_ART: Art[][] = [
  ['baby', 'mother', 'nurse', 'star'],
  ['bucket', 'house', 'window', 'star'],
  ['flower', 'worker', 'house', 'mother'],
  ['star', 'worker', 'house', 'flower'],
]
/**
 * The last two borrow ink and accent from the first poster palette and replace just the ground
 * colours. The label comes along in the copy but is not used on covers, which print the type's
 * name from HOT_TYPES.
 */
const COVER_PALETTES = [
  PALETTES[1],
  PALETTES[2],
  { ...PALETTES[0], from: '#f59e3b', to: '#e06a1b' },
  { ...PALETTES[0], from: '#5b8def', to: '#3560c9' },
]

/**
 * Builds the 750×420 counterpart of posterHtml from an article's short cover words, sharing the
 * ART drawings and the "glow" gradient they may refer to.
 */
function coverHtml(a: (typeof ARTICLES)[number], i: number): string {
  const pal = COVER_PALETTES[a.type]
  // i counts through all the articles, not those of one type. Number 5 takes column 5 % 4 = 1,
  // which is 'mother' for type 0, and two articles of one type share a drawing when their
  // positions differ by a multiple of four.
  const art = COVER_ART[a.type][i % 4]
  // The words stay on one line, so the size shrinks with their length: up to four characters get
  // 74px, five 64px, six 58px, and seven or more 52px. Seven full-width characters then take 7 *
  // (52 + 4) = 392px of the 400px box. Math.min keeps the index inside the table for longer words.
  // The gradient's angle runs from 120 to 159 degrees; i = 2 gives 120 + 58 % 40 = 138.
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    * { box-sizing: border-box; margin: 0; padding: 0 }
    body { width: 750px; height: 420px; overflow: hidden; font-family: ${FONT} }
    .cover { position: relative; width: 750px; height: 420px; overflow: hidden; color: ${pal.ink};
      background: linear-gradient(${120 + ((i * 29) % 40)}deg, ${pal.from}, ${pal.to}) }
    .dots { position: absolute; inset: 0; opacity: .12; background-image: radial-gradient(#fff 2px, transparent 2.5px); background-size: 30px 30px }
    .type { position: absolute; left: 52px; top: 70px; padding: 8px 22px; border-radius: 30px; background: rgba(255,255,255,.22); font-size: 26px; letter-spacing: 3px }
    .words { position: absolute; left: 52px; top: 140px; width: 400px; white-space: nowrap; font-weight: 700; line-height: 1.2; letter-spacing: 4px;
      font-size: ${[74, 74, 74, 74, 74, 64, 58, 52][Math.min(a.cover.length, 7)]}px; text-shadow: 0 4px 0 rgba(0,0,0,.1) }
    .line { width: 90px; height: 10px; margin-top: 26px; border-radius: 5px; background: ${pal.accent} }
    .disc { position: absolute; right: 40px; top: 40px; width: 340px; height: 340px; border-radius: 50%; background: rgba(255,255,255,.16) }
    .art { position: absolute; right: 50px; top: 62px; width: 320px; height: 288px }
  </style></head><body><div class="cover">
    <div class="dots"></div><div class="disc"></div>
    <div class="type">${HOT_TYPES[a.type]}</div>
    <div class="words">${a.cover}<div class="line"></div></div>
    <svg class="art" viewBox="0 0 400 360"><defs><radialGradient id="glow"><stop offset="0" stop-color="#fff" stop-opacity=".5"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>${ART[art](pal.accent)}</svg>
  </div></body></html>`
}

/**
 * playwright-core brings no browser of its own, so the path must come from outside. An unset or
 * empty CHROMIUM_PATH falls through to `which`, whose output ends in a newline that trim removes.
 * If `which` finds nothing, execFileSync throws and the script stops before it writes any picture.
 */
const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath })
try {
  // With recursive set, missing parents are created and an existing folder is no error, so
  // repeated runs work.
  await mkdir(outDir, { recursive: true })
  // A scale factor of 1 makes one CSS pixel one image pixel, so the files come out at exactly the
  // size the layouts use. The one page serves every picture in turn, which is why the loops await
  // each step instead of running in parallel.
  const page = await browser.newPage({ viewport: { width: 750, height: 1040 }, deviceScaleFactor: 1 })
  for (const [i, poster] of POSTERS.entries()) {
    await page.setContent(posterHtml(poster, i))
    // The number is the poster's position plus one, padded to two digits: index 0 becomes
    // poster-01.jpg. Inserting a poster in the middle therefore renames those after it, and
    // shortening the list leaves the surplus old files in place, as nothing here deletes them.
    await writeFile(
      path.join(outDir, `poster-${String(i + 1).padStart(2, '0')}.jpg`),
      await page.screenshot({ type: 'jpeg', quality: 82, clip: { x: 0, y: 0, width: 750, height: 1040 } }),
    )
  }
  // Switches to the covers' height once the posters are finished, so the viewport matches the
  // 420px clip used below.
  await page.setViewportSize({ width: 750, height: 420 })
  for (const [i, article] of ARTICLES.entries()) {
    await page.setContent(coverHtml(article, i))
    await writeFile(
      path.join(outDir, `hot-${String(i + 1).padStart(2, '0')}.jpg`),
      await page.screenshot({ type: 'jpeg', quality: 82, clip: { x: 0, y: 0, width: 750, height: 420 } }),
    )
  }
  console.log(`drew ${POSTERS.length} posters and ${ARTICLES.length} covers into ${path.relative(root, outDir)}`)
} finally {
  // Runs on failure as well, so no browser process is left behind. The error still ends the
  // script, and pictures written before it stay on disk.
  await browser.close()
}
