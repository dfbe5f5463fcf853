// Draws the app's own static images (tab bar icons, default avatar, logo,
// share thumbnail, empty-state picture) from hand-written SVG and renders
// them to PNG with headless Chromium.
//
//   node scripts/draw-static.mjs
//
// Output goes to app/public/static/. Re-run after editing any drawing below.
// The images of the first screens (launch, entry, home, tab bar) are stored lighter: as 256-colour
// PNG (libimagequant, dithered: alike to the eye), and the large ones also as WebP, which the views
// offer first through <picture> to a browser that takes it.

import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import sharp from 'sharp'

/**
 * The project root is worked out from this script's own location, one level above its folder, so
 * the output lands in the same place whatever directory the command is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * The names in the image list below are joined onto this folder, so a name such as work/avatar.png
 * carries its subfolder with it.
 */
const outDir = path.join(root, 'app/public/static')

/**
 * The colours are plain strings woven into the SVG text while the module loads. There is no
 * styling step later, so a changed colour shows up only in images that are drawn again.
 */
const BRAND = '#E83E1B'
/**
 * The lighter end of the brand gradient: it sits at the top left corner, with BRAND at the bottom
 * right. It also serves as a flat colour for the door of the store avatar and the apron of the
 * default worker head.
 */
const BRAND_LIGHT = '#F26A4B'
/**
 * Besides the inactive tab icons and the close icon, this value is searched for as text:
 * glyphPeople swaps it for white in the finished markup of the people outline. An outline drawn
 * there in another grey would keep its colour on the tile.
 */
const GREY = '#9AA0A6'

// ---------------------------------------------------------------------------
// Tab bar icons: drawn on a 48×48 grid, rendered at 81×81.
// Inactive = grey outline. Active = brand-coloured solid shape with the inner
// details knocked out (transparent), so it works on any tab bar background.
// ---------------------------------------------------------------------------

const STROKE = 2.6
/**
 * Returns a run of attributes, not an element, to be dropped inside a tag. It already sets fill
 * and stroke, so a tag that uses it must not set them again; other attributes such as opacity may
 * follow it. The width is in units of the surrounding grid, so it scales with the drawing.
 */
const line = (color, w = STROKE) => `fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`

/**
 * Wraps a body in the svg element. The body has a content string and may have a defs string; the
 * outline icons have none, hence the fallback to an empty one. The 48 grid is stretched to 81
 * pixels, a factor of 1.6875, so a 2.6 stroke comes out about 4.4 pixels wide.
 */
function icon48(body, id) {
  // The replacement runs over the whole document, so the mask's id and the url() that points to it
  // change together: with id one1, both become one1m. The § sign is therefore reserved as a
  // placeholder and can't appear in a drawing as itself.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="81" height="81" viewBox="0 0 48 48"><defs>${body.defs ?? ''}</defs>${body.content}</svg>`.replaceAll(
    '§',
    id,
  )
}

// Solid shape with knocked-out details: `solid` is painted with the brand
// colour, `cut` is drawn (black) into a mask and removed.
function solidWithCuts(solid, cut) {
  // In an SVG mask white keeps and black removes, so the white square keeps everything until `cut`
  // darkens parts of it. userSpaceOnUse makes the mask cover the full grid instead of a box
  // derived from the shape. Fill and stroke sit on the group and are inherited by `solid`, which
  // may override them; `cut` lies outside that group and brings its own paint. The stroke makes
  // the solid shape as large as its outline twin.
  return {
    defs: `<mask id="§m" maskUnits="userSpaceOnUse" x="0" y="0" width="48" height="48">
      <rect width="48" height="48" fill="#fff"/>${cut}</mask>`,
    content: `<g mask="url(#§m)" fill="${BRAND}" stroke="${BRAND}" stroke-width="${STROKE}" stroke-linejoin="round" stroke-linecap="round">${solid}</g>`,
  }
}

// 首页 — a house
const house = {
  off: {
    content: `
      <path d="M6.5 22 L24 7.5 L41.5 22" ${line(GREY)}/>
      <path d="M11 18.5 V37.5 a3 3 0 0 0 3 3 H34 a3 3 0 0 0 3 -3 V18.5" ${line(GREY)}/>
      <path d="M20 40.5 V31 a2.5 2.5 0 0 1 2.5 -2.5 h3 a2.5 2.5 0 0 1 2.5 2.5 V40.5" ${line(GREY)}/>`,
  },
  on: solidWithCuts(
    `<path d="M24 7.5 L41.5 22 L37 22 V37.5 a3 3 0 0 1 -3 3 H14 a3 3 0 0 1 -3 -3 V22 L6.5 22 Z"/>`,
    `<path d="M20.2 42 V31.5 a2.5 2.5 0 0 1 2.5 -2.5 h2.6 a2.5 2.5 0 0 1 2.5 2.5 V42 Z" fill="#000" stroke="none"/>`,
  ),
}

// 客户 — two people
const people = {
  off: {
    content: `
      <circle cx="19" cy="17" r="6.5" ${line(GREY)}/>
      <path d="M6.5 39.5 V37 a12.5 12.5 0 0 1 25 0 V39.5" ${line(GREY)}/>
      <path d="M29.5 10.8 a6 6 0 1 1 2.2 11.6" ${line(GREY)}/>
      <path d="M35.5 27.2 a11 11 0 0 1 6 9.8 V39.5" ${line(GREY)}/>`,
  },
  on: solidWithCuts(
    `<circle cx="19" cy="17" r="6.5"/>
     <path d="M6.5 39.5 V37 a12.5 12.5 0 0 1 25 0 V39.5 Z"/>
     <circle cx="31" cy="16.5" r="6"/>
     <path d="M25 39.5 V35 a11 11 0 0 1 16.5 2 V39.5 Z"/>`,
    // gap around the front person so the two figures read separately
    `<circle cx="19" cy="17" r="6.5" fill="none" stroke="#000" stroke-width="${STROKE + 3.4}"/>
     <path d="M6.5 39.5 V37 a12.5 12.5 0 0 1 25 0 V39.5" fill="none" stroke="#000" stroke-width="${STROKE + 3.4}"/>`,
  ),
  // front person is masked together with the back one; draw it again on top
}
// the cut above also removes the front person itself, so repaint it unmasked
people.on.content += `<g fill="${BRAND}" stroke="${BRAND}" stroke-width="${STROKE}" stroke-linejoin="round">
  <circle cx="19" cy="17" r="6.5"/><path d="M6.5 39.5 V37 a12.5 12.5 0 0 1 25 0 V39.5 Z"/></g>`

// 家政员 — a person wearing an apron (bib with shoulder straps and a pocket),
// with a little sparkle for "clean"
const sparkle = (cx, cy, r) =>
  `M${cx} ${cy - r} Q${cx + r * 0.18} ${cy - r * 0.18} ${cx + r} ${cy} Q${cx + r * 0.18} ${cy + r * 0.18} ${cx} ${cy + r} Q${cx - r * 0.18} ${cy + r * 0.18} ${cx - r} ${cy} Q${cx - r * 0.18} ${cy - r * 0.18} ${cx} ${cy - r} Z`
/**
 * The apron is an open path that starts and ends at y 41, the height where the body outline ends
 * too, so both run out at the same lower edge. Moving one without the other leaves the bib hanging
 * short or sticking out.
 */
const APRON = 'M16.5 41 V31.5 a2 2 0 0 1 2 -2 H25.5 a2 2 0 0 1 2 2 V41'
/**
 * The straps begin at y 30, just inside the rounded top corners of the bib, and lead outwards to y
 * 26.4. They depend on the position of APRON and have to move with it.
 */
const STRAPS = 'M17.2 30 L13.8 26.4 M26.8 30 L30.2 26.4'
const POCKET = 'M19.8 35.2 H24.2'
/**
 * Both states use the same three apron paths at width 2.2, thinner than the usual 2.6 because they
 * lie close together. In the grey state they are drawn as lines; in the active one they go into
 * the mask in black and become see-through lines in the solid body. The sparkle is filled in both
 * states, with a stroke of 1 to soften its points.
 */
const worker = {
  off: {
    content: `
      <circle cx="22" cy="13.5" r="6.5" ${line(GREY)}/>
      <path d="M8 41 V37 C8 29.5 14 25 22 25 C30 25 36 29.5 36 37 V41" ${line(GREY)}/>
      <path d="${APRON}" ${line(GREY, 2.2)}/>
      <path d="${STRAPS}" ${line(GREY, 2.2)}/>
      <path d="${POCKET}" ${line(GREY, 2.2)}/>
      <path d="${sparkle(39.5, 10, 5)}" fill="${GREY}" stroke="${GREY}" stroke-width="1" stroke-linejoin="round"/>`,
  },
  on: solidWithCuts(
    `<circle cx="22" cy="13.5" r="6.5"/>
     <path d="M8 41 V37 C8 29.5 14 25 22 25 C30 25 36 29.5 36 37 V41 Z"/>
     <path d="${sparkle(39.5, 10, 5)}" stroke-width="1"/>`,
    `<path d="${APRON}" ${line('#000', 2.2)}/>
     <path d="${STRAPS}" ${line('#000', 2.2)}/>
     <path d="${POCKET}" ${line('#000', 2.2)}/>`,
  ),
}

// 订单管理 — a clipboard with a check and a line
const clipboard = {
  off: {
    content: `
      <path d="M17 9 H13.5 a3.5 3.5 0 0 0 -3.5 3.5 V38.5 a3.5 3.5 0 0 0 3.5 3.5 H34.5 a3.5 3.5 0 0 0 3.5 -3.5 V12.5 a3.5 3.5 0 0 0 -3.5 -3.5 H31" ${line(GREY)}/>
      <rect x="17" y="5.5" width="14" height="7" rx="2.2" ${line(GREY)}/>
      <path d="M17 24.5 L21.5 29 L30.5 20" ${line(GREY)}/>
      <path d="M17 35 H31" ${line(GREY)}/>`,
  },
  on: solidWithCuts(
    `<rect x="10" y="9" width="28" height="33" rx="3.5"/>`,
    `<rect x="17" y="5.5" width="14" height="7" rx="2.2" fill="#000" stroke="#000" stroke-width="${STROKE + 3}"/>
     <path d="M17 24.5 L21.5 29 L30.5 20" ${line('#000')}/>
     <path d="M17 35 H31" ${line('#000')}/>`,
  ),
}
// The clip at the top is cut out of the board with a stroke of 5.6 and painted again here with
// 2.6. The cut reaches 2.8 units beyond the rectangle and the paint 1.3, which leaves a
// transparent ring of 1.5 around the clip. It is appended after the masked group, since inside it
// the mask would remove it again, and so it needs its own fill and stroke.
clipboard.on.content += `<rect x="17" y="5.5" width="14" height="7" rx="2.2" fill="${BRAND}" stroke="${BRAND}" stroke-width="${STROKE}" stroke-linejoin="round"/>`

/**
 * The keys end up in the file names and in the mask ids: one gives tabbar-one.png and
 * tabbar-one_act.png. Renaming a key renames both files, and the views that load them must follow.
 */
const tabs = { one: house, new: people, two: worker, three: clipboard }

// ---------------------------------------------------------------------------
// House-and-heart mark (white), on a 100×100 grid.
// ---------------------------------------------------------------------------

const heart = (cx, cy, s) =>
  `M${cx} ${cy + 9 * s} C${cx - 3 * s} ${cy + 6.5 * s} ${cx - 11 * s} ${cy + 1 * s} ${cx - 11 * s} ${cy - 4.5 * s}
   C${cx - 11 * s} ${cy - 8.5 * s} ${cx - 8 * s} ${cy - 11 * s} ${cx - 5 * s} ${cy - 11 * s}
   C${cx - 2.5 * s} ${cy - 11 * s} ${cx - 0.8 * s} ${cy - 9.6 * s} ${cx} ${cy - 7.6 * s}
   C${cx + 0.8 * s} ${cy - 9.6 * s} ${cx + 2.5 * s} ${cy - 11 * s} ${cx + 5 * s} ${cy - 11 * s}
   C${cx + 8 * s} ${cy - 11 * s} ${cx + 11 * s} ${cy - 8.5 * s} ${cx + 11 * s} ${cy - 4.5 * s}
   C${cx + 11 * s} ${cy + 1 * s} ${cx + 3 * s} ${cy + 6.5 * s} ${cx} ${cy + 9 * s} Z`

/**
 * Only shapes, without an svg element or a background, so that each user can place and scale it
 * with a transform. Everything is white and needs a coloured surface behind it. The heart at scale
 * 1.25 spans x 36.25 to 63.75 and y 46.25 to 71.25, which keeps it clear of the walls at 24 and
 * 76.
 */
const mark = `
  <path d="M14 46 L50 16 L86 46" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M24 39 V78 a6 6 0 0 0 6 6 H70 a6 6 0 0 0 6 -6 V39" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="${heart(50, 60, 1.25)}" fill="#fff"/>`

/**
 * Returns the gradient definition together with a square that starts at 0,0 and fills the canvas.
 * The id bg is fixed, so it can be used once per document, and nothing else in that document may
 * be called bg. It has to come before the mark, since later elements are painted on top.
 */
const brandBg = (size, radius) => `
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${BRAND_LIGHT}"/><stop offset="1" stop-color="${BRAND}"/>
  </linearGradient></defs>
  <rect width="${size}" height="${size}" rx="${radius}" fill="url(#bg)"/>`

/**
 * The offset centres the mark: the middle of its grid, 50, becomes 50 × 1.35 + 28.5 = 96, half of
 * 192. When the scale changes, the offset has to be worked out again as 96 minus 50 times the
 * scale.
 */
const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192">
  ${brandBg(192, 42)}
  <g transform="translate(28.5 28.5) scale(1.35)">${mark}</g>
</svg>`

/**
 * Across, the mark is centred (50 × 1.4 + 80 = 150); downwards its middle sits at 108 to leave
 * room for the name, whose baseline is at 248. The font list is written out here because this
 * string is built before LATIN is initialised, and reading that constant here would throw.
 */
const shareThumb = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
  ${brandBg(300, 64)}
  <g transform="translate(80 38) scale(1.4)">${mark}</g>
  <text x="150" y="248" text-anchor="middle" fill="#fff"
    font-family="'Liberation Sans', 'DejaVu Sans', Arial, Helvetica, sans-serif"
    font-weight="700" font-size="46" letter-spacing="0.5">Domvika</text>
</svg>`

// ---------------------------------------------------------------------------
// Default avatar: neutral silhouette on a light warm circle.
// ---------------------------------------------------------------------------

const avatar = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <defs><clipPath id="c"><circle cx="80" cy="80" r="80"/></clipPath></defs>
  <circle cx="80" cy="80" r="80" fill="#FCEAE4"/>
  <g clip-path="url(#c)" fill="#F2B7A6">
    <circle cx="80" cy="64" r="27"/>
    <path d="M22 168 C22 128 46 104 80 104 C114 104 138 128 138 168 Z"/>
  </g>
</svg>`

// ---------------------------------------------------------------------------
// Empty state: an open, empty box with a few floating sparkles.
// ---------------------------------------------------------------------------

const empty = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="180" viewBox="0 0 240 180">
  <ellipse cx="120" cy="152" rx="84" ry="9" fill="#F1F2F4"/>
  <g stroke="#C4C8CD" stroke-width="2.5" stroke-linejoin="round" stroke-linecap="round">
    <!-- inside of the box -->
    <path d="M72 84 L86 66 H154 L168 84 Z" fill="#E4E6EA"/>
    <!-- flaps -->
    <path d="M86 66 L58 52 L42 72 L72 84 Z" fill="#EEF0F2"/>
    <path d="M154 66 L182 52 L198 72 L168 84 Z" fill="#EEF0F2"/>
    <!-- front -->
    <path d="M72 84 H168 V140 a6 6 0 0 1 -6 6 H78 a6 6 0 0 1 -6 -6 Z" fill="#F8F9FA"/>
  </g>
  <!-- label on the box -->
  <rect x="104" y="100" width="32" height="8" rx="4" fill="${BRAND}" opacity="0.85"/>
  <rect x="110" y="114" width="20" height="6" rx="3" fill="#DADDE1"/>
  <!-- sparkles -->
  <path d="${sparkle(120, 30, 9)}" fill="${BRAND}" opacity="0.9"/>
  <path d="${sparkle(92, 44, 5)}" fill="#D3D6DA"/>
  <path d="${sparkle(150, 42, 6)}" fill="#F5A58F"/>
  <circle cx="62" cy="36" r="3" fill="#DADDE1"/>
  <circle cx="178" cy="32" r="3.5" fill="#DADDE1"/>
</svg>`

// ---------------------------------------------------------------------------
// Shared helpers for the drawings below.
// ---------------------------------------------------------------------------

const DARK = '#222'
/**
 * Family names use single quotes because the list is placed inside a double-quoted attribute. No
 * font is embedded, so the Chinese texts are drawn with whatever the machine has installed: on one
 * without these families the generic sans-serif takes over and the images look different.
 */
const CJK = `'Noto Sans CJK SC', 'Noto Sans CJK', 'Noto Sans SC', sans-serif`
/**
 * For texts in Latin letters. As with the list above, the first installed family wins, so the
 * width of the word mark depends on the machine that draws it.
 */
const LATIN = `'Liberation Sans', 'DejaVu Sans', Arial, Helvetica, sans-serif`
/**
 * Returns a gradient to be put inside defs; the id must be unique within its document. The end
 * point is given in fractions of the painted shape's box: the default 1, 1 runs from corner to
 * corner, while 0.3, 1, used for the entry screen's background, runs mostly downwards.
 */
const grad = (id, a, b, x2 = 1, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`

// ---------------------------------------------------------------------------
// Logo lockup (entry / login screens): mark in a brand square + wordmark.
// ---------------------------------------------------------------------------

const logoHead = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="120" viewBox="0 0 480 120">
  <defs>${grad('bg', BRAND_LIGHT, BRAND)}</defs>
  <rect x="12" y="12" width="96" height="96" rx="22" fill="url(#bg)"/>
  <g transform="translate(26.25 26.25) scale(0.675)">${mark}</g>
  <text x="130" y="83" fill="${DARK}" font-family="${LATIN}" font-weight="700" font-size="64"
    letter-spacing="0.5">Domvika</text>
</svg>`

// ---------------------------------------------------------------------------
// Entry screen illustration: a tidy living-room corner with a smiling
// domestic worker (apron, spray bottle), a sofa and a plant.
// ---------------------------------------------------------------------------

const SKIN = '#F8CBA6'
/**
 * Used for the neck, so that it stands apart from the head, which is drawn over its upper end in
 * the lighter tone.
 */
const SKIN_DARK = '#EDB38E'
const HAIR = '#4A3530'
const SHIRT = '#5B9BE6'
const PANTS = '#3D4A5C'
/**
 * Three tones give the sofa its depth without outlines: this one for the back and the seam, the
 * dark one for the arms and the base, the light one for the seat.
 */
const SOFA = '#9DBEDF'
const SOFA_DARK = '#86ACD4'
const SOFA_LIGHT = '#B9D2EC'
/**
 * The plant mixes the two greens so that neighbouring leaves stay distinct where they overlap; the
 * stems take the dark one.
 */
const LEAF = '#5DBB85'
const LEAF_DARK = '#43A06D'

/**
 * The rotation is given the leaf's own centre. Without it, SVG would turn the ellipse around the
 * canvas origin and carry it away from the stem. Angles are in degrees and positive means
 * clockwise, so with 38 a tall leaf leans to the right, and with -52 to the left.
 */
const leaf = (x, y, rx, ry, rot, fill) =>
  `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" transform="rotate(${rot} ${x} ${y})" fill="${fill}"/>`

/**
 * SVG paints in document order, so the order of the elements is the depth of the scene. The apron
 * comes after the torso and the hanging arm, the hand of that arm after the apron, and the raised
 * hand after the bottle so that it seems to grip it. The heart on the cushion is turned by the
 * same angle around the same point as the cushion, 131, 295, and has to keep both to stay in
 * place.
 */
const enterImg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">
  <defs>${grad('blob', '#FFF3EE', '#FCE1D7', 0.3, 1)}</defs>
  <!-- soft warm background blob -->
  <path d="M96 150 C120 70 230 40 330 52 C440 64 560 70 590 170 C618 262 600 350 520 392 C430 438 220 440 130 400 C50 364 70 236 96 150 Z" fill="url(#blob)"/>
  <circle cx="560" cy="92" r="14" fill="#FCE1D7"/>
  <circle cx="70" cy="110" r="9" fill="#FCE1D7"/>
  <path d="${sparkle(520, 60, 9)}" fill="#F5A58F"/>
  <path d="${sparkle(108, 70, 6)}" fill="#F8C2B2"/>

  <!-- floor -->
  <ellipse cx="320" cy="404" rx="286" ry="14" fill="#F6D9CD"/>

  <!-- picture on the wall -->
  <rect x="124" y="118" width="112" height="82" rx="10" fill="#F4CDBE"/>
  <rect x="133" y="127" width="94" height="64" rx="6" fill="#FFF8F4"/>
  <circle cx="202" cy="147" r="9" fill="#F8B26A"/>
  <path d="M133 184 L163 156 L183 174 L197 162 L227 188 V185 a6 6 0 0 1 -6 6 H139 a6 6 0 0 1 -6 -6 Z" fill="#F29A7E"/>

  <!-- sofa -->
  <rect x="84" y="250" width="196" height="92" rx="26" fill="${SOFA}"/>
  <rect x="76" y="316" width="212" height="46" rx="14" fill="${SOFA_LIGHT}"/>
  <path d="M182 318 V360" stroke="${SOFA}" stroke-width="3" stroke-linecap="round"/>
  <rect x="52" y="292" width="46" height="84" rx="21" fill="${SOFA_DARK}"/>
  <rect x="266" y="292" width="46" height="84" rx="21" fill="${SOFA_DARK}"/>
  <rect x="68" y="352" width="228" height="26" rx="10" fill="${SOFA_DARK}"/>
  <rect x="84" y="376" width="10" height="22" rx="4" fill="#8A6E5A"/>
  <rect x="270" y="376" width="10" height="22" rx="4" fill="#8A6E5A"/>
  <!-- cushions -->
  <rect x="104" y="270" width="54" height="50" rx="14" transform="rotate(-10 131 295)" fill="#F7B9A6"/>
  <path d="${heart(131, 296, 0.9)}" fill="#fff" opacity="0.85" transform="rotate(-10 131 295)"/>
  <rect x="206" y="272" width="50" height="48" rx="14" transform="rotate(8 231 296)" fill="#FFE0A3"/>

  <!-- plant -->
  <path d="M565 338 C563 300 560 270 552 240" fill="none" stroke="${LEAF_DARK}" stroke-width="4" stroke-linecap="round"/>
  <path d="M565 338 C568 300 580 276 596 258" fill="none" stroke="${LEAF_DARK}" stroke-width="4" stroke-linecap="round"/>
  ${leaf(550, 232, 13, 30, -12, LEAF)}
  ${leaf(598, 250, 12, 28, 38, LEAF)}
  ${leaf(532, 282, 11, 26, -52, LEAF_DARK)}
  ${leaf(602, 298, 11, 24, 58, LEAF_DARK)}
  ${leaf(544, 318, 10, 22, -68, LEAF)}
  ${leaf(584, 322, 10, 20, 64, LEAF)}
  ${leaf(572, 226, 10, 24, 14, LEAF_DARK)}
  <rect x="528" y="332" width="76" height="14" rx="6" fill="#D9784F"/>
  <path d="M534 346 H598 L590 398 a4 4 0 0 1 -4 3.5 H546 a4 4 0 0 1 -4 -3.5 Z" fill="#E88A61"/>

  <!-- worker: legs and shoes -->
  <rect x="362" y="316" width="22" height="76" rx="8" fill="${PANTS}"/>
  <rect x="396" y="316" width="22" height="76" rx="8" fill="${PANTS}"/>
  <ellipse cx="371" cy="396" rx="15" ry="7" fill="#2C3440"/>
  <ellipse cx="409" cy="396" rx="15" ry="7" fill="#2C3440"/>
  <!-- torso -->
  <path d="M350 216 Q350 196 370 194 H410 Q430 196 430 216 L434 322 H346 Z" fill="${SHIRT}"/>
  <!-- neck -->
  <rect x="381" y="176" width="18" height="22" rx="6" fill="${SKIN_DARK}"/>
  <path d="M376 194 L390 208 L404 194" fill="#fff" opacity="0.9"/>
  <!-- left arm (hanging) -->
  <path d="M358 210 L342 258" fill="none" stroke="${SHIRT}" stroke-width="22" stroke-linecap="round"/>
  <path d="M342 258 L350 294" fill="none" stroke="${SKIN}" stroke-width="15" stroke-linecap="round"/>
  <!-- apron -->
  <path d="M374 210 H406 Q410 210 410 214 V238 L426 242 L434 328 Q435 336 427 336 H353 Q345 336 346 328 L354 242 L370 238 V214 Q370 210 374 210 Z" fill="${BRAND}"/>
  <path d="M373 211 L382 196 M407 211 L398 196" stroke="${BRAND}" stroke-width="5" stroke-linecap="round"/>
  <path d="M354 243 H426" stroke="#C9331A" stroke-width="5" stroke-linecap="round"/>
  <rect x="373" y="268" width="34" height="26" rx="7" fill="#fff" opacity="0.92"/>
  <path d="${heart(390, 281, 0.5)}" fill="${BRAND}"/>
  <circle cx="350" cy="297" r="9" fill="${SKIN}"/>
  <!-- right arm (raised, holding the spray) -->
  <path d="M422 210 L448 256" fill="none" stroke="${SHIRT}" stroke-width="22" stroke-linecap="round"/>
  <path d="M448 256 L470 226" fill="none" stroke="${SKIN}" stroke-width="15" stroke-linecap="round"/>
  <!-- spray bottle -->
  <rect x="462" y="196" width="30" height="52" rx="9" fill="#7ED3C8"/>
  <rect x="468" y="206" width="18" height="22" rx="4" fill="#fff" opacity="0.75"/>
  <rect x="470" y="182" width="14" height="16" rx="3" fill="#2F9E93"/>
  <path d="M464 168 H490 a3 3 0 0 1 2.5 1.4 L500 176 a2 2 0 0 1 -1.7 3 H464 a3 3 0 0 1 -3 -3 V171 a3 3 0 0 1 3 -3 Z" fill="#2F9E93"/>
  <path d="M468 180 Q466 190 460 193" fill="none" stroke="#2F9E93" stroke-width="4" stroke-linecap="round"/>
  <circle cx="466" cy="226" r="10" fill="${SKIN}"/>
  <!-- spray mist -->
  <circle cx="510" cy="172" r="3.2" fill="#A9E3DC"/>
  <circle cx="520" cy="164" r="3" fill="#A9E3DC"/>
  <circle cx="522" cy="180" r="3" fill="#A9E3DC"/>
  <circle cx="531" cy="171" r="2.6" fill="#A9E3DC"/>
  <path d="${sparkle(540, 152, 8)}" fill="#FFC94D"/>
  <path d="${sparkle(538, 194, 5)}" fill="#FFC94D"/>
  <!-- head -->
  <circle cx="390" cy="148" r="32" fill="${SKIN}"/>
  <circle cx="390" cy="108" r="14" fill="${HAIR}"/>
  <path d="M357 152 C352 118 376 110 392 110 C410 110 428 122 423 152 C416 136 402 128 386 131 C372 134 362 142 357 152 Z" fill="${HAIR}"/>
  <circle cx="378" cy="152" r="3.4" fill="#3A2A26"/>
  <circle cx="402" cy="152" r="3.4" fill="#3A2A26"/>
  <circle cx="370" cy="163" r="5.5" fill="#F59E8B" opacity="0.6"/>
  <circle cx="410" cy="163" r="5.5" fill="#F59E8B" opacity="0.6"/>
  <path d="M380 163 Q390 173 400 163" fill="none" stroke="#3A2A26" stroke-width="3" stroke-linecap="round"/>
</svg>`

// ---------------------------------------------------------------------------
// Home screen shortcut tiles (330×160): title + subtitle at left, a small
// illustration at right, on a soft gradient rounded rectangle.
// ---------------------------------------------------------------------------

function bigTile({ from, to, title, sub, subColor, art }) {
  // The clip holds the decorative circles inside the rounded card: the second one reaches to x 352
  // and y -16, beyond the canvas and its corner. `art` is drawn last and is not clipped, so it
  // must stay inside 330×160 by itself and start to the right of the texts, which begin at x 22.
  // `title` and `sub` go in as markup, so an & or < in them would have to be written as an entity.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="330" height="160" viewBox="0 0 330 160">
  <defs>${grad('bg', from, to)}<clipPath id="card"><rect width="330" height="160" rx="16"/></clipPath></defs>
  <rect width="330" height="160" rx="16" fill="url(#bg)"/>
  <g clip-path="url(#card)">
    <circle cx="268" cy="84" r="58" fill="#fff" opacity="0.45"/>
    <circle cx="322" cy="14" r="30" fill="#fff" opacity="0.3"/>
  </g>
  <text x="22" y="66" fill="${DARK}" font-family="${CJK}" font-weight="700" font-size="30">${title}</text>
  <text x="22" y="102" fill="${subColor}" font-family="${CJK}" font-weight="400" font-size="18">${sub}</text>
  ${art}
</svg>`
}

// 海报营销 — a tilted poster with a picture and caption lines
const posterArt = `
  <g transform="rotate(-8 266 84)">
    <rect x="226" y="30" width="80" height="104" rx="10" fill="#fff"/>
    <rect x="234" y="38" width="64" height="56" rx="6" fill="#FFE1D2"/>
    <circle cx="284" cy="52" r="7" fill="#FFB34D"/>
    <path d="M234 86 L254 64 L268 78 L278 70 L298 90 V88 a6 6 0 0 1 -6 6 H240 a6 6 0 0 1 -6 -6 Z" fill="#F47A4F"/>
    <rect x="236" y="104" width="44" height="7" rx="3.5" fill="${BRAND}"/>
    <rect x="236" y="117" width="60" height="6" rx="3" fill="#F4CDBE"/>
  </g>
  <path d="${sparkle(210, 112, 8)}" fill="#fff"/>
  <path d="${sparkle(318, 72, 6)}" fill="#FF9A6B"/>`

// 热文推荐 — an article with a heading, an image block and text lines
const articleArt = `
  <path d="M232 28 H284 L306 50 V130 a8 8 0 0 1 -8 8 H232 a8 8 0 0 1 -8 -8 V36 a8 8 0 0 1 8 -8 Z" fill="#fff"/>
  <path d="M284 28 V42 a8 8 0 0 0 8 8 H306 Z" fill="#CFE1FB"/>
  <rect x="236" y="46" width="38" height="8" rx="4" fill="#3D7BE6"/>
  <rect x="236" y="64" width="24" height="22" rx="4" fill="#BFD7FA"/>
  <rect x="266" y="66" width="28" height="5" rx="2.5" fill="#CFE1FB"/>
  <rect x="266" y="78" width="20" height="5" rx="2.5" fill="#CFE1FB"/>
  <rect x="236" y="96" width="58" height="5" rx="2.5" fill="#CFE1FB"/>
  <rect x="236" y="108" width="58" height="5" rx="2.5" fill="#CFE1FB"/>
  <rect x="236" y="120" width="36" height="5" rx="2.5" fill="#CFE1FB"/>
  <circle cx="304" cy="122" r="16" fill="#FF7A45"/>
  <path d="M304 112 C306 118 312 119 311 126 C310 131 306 134 304 134 C300 134 296 131 296 126 C296 122 299 120 300 117 C301 121 303 121 304 119 C305 117 304 114 304 112 Z" fill="#fff"/>`

// 我的网校 — a video lesson screen with a play button, topped by a grad cap
const schoolArt = `
  <rect x="222" y="50" width="92" height="70" rx="12" fill="#fff"/>
  <rect x="254" y="120" width="28" height="8" fill="#fff"/>
  <rect x="244" y="126" width="48" height="8" rx="4" fill="#fff"/>
  <circle cx="268" cy="85" r="20" fill="#1FAE8E"/>
  <path d="M262 75 L279 85 L262 95 Z" fill="#fff" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>
  <g transform="rotate(-12 236 44)">
    <path d="M236 26 L266 38 L236 50 L206 38 Z" fill="#23424A"/>
    <path d="M220 44 V54 C220 60 252 60 252 54 V44 L236 50 Z" fill="#2F5A63"/>
    <path d="M260 40 V54" stroke="#FFC94D" stroke-width="3" stroke-linecap="round"/>
    <circle cx="260" cy="56" r="3.5" fill="#FFC94D"/>
  </g>
  <path d="${sparkle(312, 38, 7)}" fill="#fff"/>`

// 微网站 — a phone showing a globe
const siteArt = `
  <rect x="236" y="24" width="64" height="114" rx="13" fill="#6A4BD8"/>
  <rect x="242" y="34" width="52" height="90" rx="6" fill="#fff"/>
  <rect x="260" y="28" width="16" height="3" rx="1.5" fill="#A990F5"/>
  <circle cx="268" cy="130" r="3" fill="#A990F5"/>
  <g fill="none" stroke="#7B5CE8" stroke-width="3.2" stroke-linecap="round">
    <circle cx="268" cy="72" r="19"/>
    <ellipse cx="268" cy="72" rx="8" ry="19"/>
    <path d="M249 72 H287 M252.5 62 H283.5 M252.5 82 H283.5"/>
  </g>
  <rect x="250" y="102" width="36" height="6" rx="3" fill="#DCD2FB"/>
  <rect x="256" y="112" width="24" height="5" rx="2.5" fill="#E9E3FC"/>
  <path d="${sparkle(222, 48, 8)}" fill="#fff"/>
  <circle cx="312" cy="118" r="5" fill="#fff" opacity="0.9"/>`

/**
 * The key becomes the file name under work/, and its big- prefix also decides how the image is
 * stored: both patterns further down look for it. The texts are part of the picture, so a new
 * wording needs a new drawing. `from` and `to` are the gradient's ends, and subColor is a darker
 * tone of the same hue so the small line stays readable.
 */
const bigTiles = {
  'big-one': { from: '#FFF1E6', to: '#FFD3BC', title: '海报营销', sub: '一键生成推广海报', subColor: '#B9572F', art: posterArt },
  'big-two': { from: '#EEF5FF', to: '#CDE0FC', title: '热文推荐', sub: '精选文章 分享获客', subColor: '#3A6DBF', art: articleArt },
  'big-four': { from: '#EAFBF4', to: '#C4EEDF', title: '我的网校', sub: '家政员培训课程', subColor: '#1F8A70', art: schoolArt },
  'big-five': { from: '#F4F0FF', to: '#DDD3FC', title: '微网站', sub: '推广门店微网站', subColor: '#6A4BC4', art: siteArt },
}

// ---------------------------------------------------------------------------
// Small shortcut icons (96×96): white glyph, drawn on a 48 grid, on a
// coloured rounded square (radius 24).
// ---------------------------------------------------------------------------

const W = '#fff'
/**
 * `glyph` is an object like the tab icon bodies, with content and possibly defs. Its ids share the
 * document with the gradient, so bg is taken.
 */
function tile96(from, to, glyph) {
  // The glyph's 48 grid is scaled by 1.1667 to about 56 pixels and moved by 20, which leaves 20 on
  // each side of the 96. A new glyph drawn within 0 to 48 is therefore centred without further
  // work.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <defs>${grad('bg', from, to)}${glyph.defs ?? ''}</defs>
  <rect width="96" height="96" rx="24" fill="url(#bg)"/>
  <g transform="translate(20 20) scale(1.1667)">${glyph.content}</g>
</svg>`
}
/**
 * After the tile's scaling this comes out at about 3.7 pixels. It is heavier than the tab icons'
 * 2.6.
 */
const G = 3.2 // glyph stroke on the 48 grid
/**
 * A mask that keeps everything but one disc. Its area runs from -10 to 58, wider than the grid, so
 * that strokes near the edge are not trimmed by the mask itself. In glyphDocPlus the disc has
 * radius 11.5 and the badge 9, which leaves a 2.5 ring where the tile's gradient shows between
 * sheet and badge. The id is fixed, so one per document.
 */
const cutCircle = (cx, cy, r) => `<mask id="cut" maskUnits="userSpaceOnUse" x="-10" y="-10" width="68" height="68">
  <rect x="-10" y="-10" width="68" height="68" fill="#fff"/><circle cx="${cx}" cy="${cy}" r="${r}" fill="#000"/></mask>`

// 录入简历 — a document with a plus badge
const glyphDocPlus = (bg) => ({
  defs: cutCircle(35, 35, 11.5),
  content: `
    <g mask="url(#cut)">
      <path d="M25 5 H13 a4 4 0 0 0 -4 4 V39 a4 4 0 0 0 4 4 H31 a4 4 0 0 0 4 -4 V15 Z" ${line(W, G)}/>
      <path d="M25 6 V12 a3 3 0 0 0 3 3 H34" ${line(W, G)}/>
      <path d="M15 20 H27 M15 28 H23" ${line(W, G)}/>
    </g>
    <circle cx="35" cy="35" r="9" fill="${W}"/>
    <path d="M35 30.5 V39.5 M30.5 35 H39.5" ${line(bg, 2.8)}/>`,
})

// 邀请报名 — a person and a paper plane
const glyphInvite = () => ({
  content: `
    <circle cx="17" cy="17" r="7" ${line(W, G)}/>
    <path d="M4 42 V40 a13 13 0 0 1 26 0 V42" ${line(W, G)}/>
    <path d="M27.5 21.5 L46 10 L34.5 28 Z" fill="${W}" stroke="${W}" stroke-width="1.6" stroke-linejoin="round"/>
    <path d="M46 10 L40.5 36 L34.5 28 Z" fill="${W}" opacity="0.72" stroke="${W}" stroke-width="1.6" stroke-linejoin="round"/>
    <path d="M34.5 28 L34.5 35.5 L38 32" fill="${W}" opacity="0.72" stroke="${W}" stroke-width="1.6" stroke-linejoin="round"/>`,
})

// 全部简历 — a stack of résumé cards
const glyphStack = (bg) => ({
  content: `
    <path d="M15 6.5 H37 a4 4 0 0 1 4 4 V32" ${line(W, G)} opacity="0.7"/>
    <rect x="7" y="13" width="28" height="30" rx="4.5" fill="${W}"/>
    <circle cx="16.5" cy="23" r="4" fill="${bg}"/>
    <path d="M10.8 32 a5.7 5.7 0 0 1 11.4 0 Z" fill="${bg}"/>
    <path d="M25 21 H30.5 M25 27 H30.5 M11.5 37.5 H30.5" ${line(bg, 2.6)}/>`,
})

// 短信营销 — a chat bubble with dots
const glyphSms = (bg) => ({
  content: `
    <path d="M12 7 H36 a7 7 0 0 1 7 7 V28 a7 7 0 0 1 -7 7 H20 L11.5 42 V35 H12 a7 7 0 0 1 -7 -7 V14 a7 7 0 0 1 7 -7 Z" fill="${W}" stroke="${W}" stroke-width="1.5" stroke-linejoin="round"/>
    <circle cx="15.5" cy="21" r="3" fill="${bg}"/>
    <circle cx="24" cy="21" r="3" fill="${bg}"/>
    <circle cx="32.5" cy="21" r="3" fill="${bg}"/>`,
})

// 推广获客 — a megaphone with sound waves
const glyphMegaphone = () => ({
  content: `
    <path d="M6 19 a3 3 0 0 1 3 -3 H15 L31 7 V39 L15 30 H9 a3 3 0 0 1 -3 -3 Z" fill="${W}" stroke="${W}" stroke-width="2.4" stroke-linejoin="round"/>
    <path d="M10.5 29 H17.5 L19.5 39.5 a2 2 0 0 1 -2 2.5 H15.5 a2 2 0 0 1 -2 -1.6 Z" fill="${W}" stroke="${W}" stroke-width="1.2" stroke-linejoin="round"/>
    <path d="M37 17.5 a7 7 0 0 1 0 11" ${line(W, G)}/>
    <path d="M41 12 a14 14 0 0 1 0 22" ${line(W, G)}/>`,
})

// 全部客户 — two people (same shapes as the 客户 tab icon, in white)
const glyphPeople = () => ({
  content: people.off.content.replaceAll(GREY, W).replaceAll(`stroke-width="${STROKE}"`, `stroke-width="${G}"`),
})

/**
 * Each entry holds the gradient's start, its end and a function that builds the glyph. The
 * function is called with the end colour, and three of them paint their inner details with it, so
 * those look cut out of the white without a mask; the others take no notice of the argument.
 * glyphPeople is derived from the text of the people outline, so a change to that tab icon changes
 * kehu-four as well.
 */
const smallTiles = {
  'worker-one': ['#FFA15C', '#F5752E', glyphDocPlus],
  'worker-two': ['#62A8FF', '#2F7BEA', glyphInvite],
  'worker-four': ['#4ED39A', '#1FAE6E', glyphStack],
  'kehu-mes': ['#B391FF', '#8455F0', glyphSms],
  'kehu-two': ['#FF7A66', '#E8412F', glyphMegaphone],
  'kehu-four': ['#3FD0CB', '#14A5AE', glyphPeople],
}

// ---------------------------------------------------------------------------
// Default store avatar: a shop front with a striped awning.
// ---------------------------------------------------------------------------

const awning = Array.from({ length: 5 }, (_, i) => {
  // Five stripes of 16.8 cover 84 units, from 38 to 122, exactly the lower edge of the roof drawn
  // in storeAvatar. The starts are 38, 54.8, 71.6, 88.4 and 105.2. Another number of stripes needs
  // another width: 84 divided by the count.
  const x = 38 + i * 16.8
  // Even positions take the brand colour, so with five stripes both outer ones match. An even
  // count would end on the pale tone.
  const fill = i % 2 === 0 ? BRAND : '#FFD3C4'
  return `<path d="M${x} 58 H${x + 16.8} V74 a8.4 8.4 0 0 1 -16.8 0 Z" fill="${fill}"/>`
}).join('')

/**
 * The shop fits inside the circle: its farthest corners, at the ends of the base, are about 65
 * units from the centre against a radius of 80. That is why there is no clip path here, unlike in
 * the default avatar, whose shoulders run past the edge.
 */
const storeAvatar = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <circle cx="80" cy="80" r="80" fill="#FCEAE4"/>
  <rect x="46" y="70" width="68" height="54" fill="#fff"/>
  <rect x="55" y="91" width="22" height="18" rx="3" fill="#F9D3C7"/>
  <rect x="85" y="91" width="20" height="33" rx="3" fill="${BRAND_LIGHT}"/>
  <circle cx="100" cy="108" r="1.8" fill="#fff"/>
  <path d="M44 46 H116 L122 58 H38 Z" fill="#C9331A"/>
  ${awning}
  <rect x="38" y="122" width="84" height="7" rx="3.5" fill="#F2B7A6"/>
</svg>`

// ---------------------------------------------------------------------------
// Home screen top bar / card icons.
// ---------------------------------------------------------------------------

const svg48 = (content, size = 48) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${content}</svg>`
/**
 * Dark strokes for the icons that sit on a light top bar.
 */
const TOPBAR = '#333'

/**
 * The drawing has the same size as its grid, 48, so the numbers in the paths are pixels and a
 * stroke of 3 is 3 pixels wide.
 */
const iconUser = svg48(`
  <circle cx="24" cy="16.5" r="7.5" ${line(TOPBAR, 3)}/>
  <path d="M9.5 40.5 V39 a14.5 14.5 0 0 1 29 0 V40.5" ${line(TOPBAR, 3)}/>`)

/**
 * Three separate paths for the bell: the stub on top, the body with its rim, and the clapper, a
 * half circle left open so it reads as hanging below the rim.
 */
const iconMessage = svg48(`
  <path d="M24 6.5 V8.5" ${line(TOPBAR, 3)}/>
  <path d="M13.5 33.5 V21.5 a10.5 10.5 0 0 1 21 0 V33.5 L38 36.5 H10 Z" ${line(TOPBAR, 3)}/>
  <path d="M20 40.5 a4 4 0 0 0 8 0" ${line(TOPBAR, 3)}/>`)

/**
 * White on a transparent ground, so it can be seen only on a coloured surface. The bars are drawn
 * as thick lines with round ends, which therefore reach 2.3 units beyond the given y values; they
 * stop at y 33 to stay above the axis at 40.
 */
const iconTakings = svg48(`
  <path d="M8 7.5 V40 H40.5" ${line('#fff', 3)}/>
  <path d="M16 33 V25 M24.5 33 V15.5 M33 33 V21" ${line('#fff', 4.6)}/>`)

/**
 * The same 48 grid shown at 32 pixels, two thirds of the size. The stroke of 3.6 ends up 2.4
 * pixels wide, so the thickness has to be chosen with the reduction in mind.
 */
const iconClose = svg48(`<path d="M14 14 L34 34 M34 14 L14 34" ${line(GREY, 3.6)}/>`, 32)

// ---------------------------------------------------------------------------
// Résumé wizard (static/resume/): the default worker head, the image tiles'
// add and delete marks, check circles, rating stars and the popup icons.
// ---------------------------------------------------------------------------

const workerHead = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <defs><clipPath id="c"><circle cx="80" cy="80" r="80"/></clipPath></defs>
  <circle cx="80" cy="80" r="80" fill="#FDEEE8"/>
  <g clip-path="url(#c)">
    <path d="M26 170 C26 128 50 106 80 106 C110 106 134 128 134 170 Z" fill="#F4BFAE"/>
    <path d="M62 110 H98 L102 170 H58 Z" fill="${BRAND_LIGHT}"/>
    <path d="M64 110 L54 104 M96 110 L106 104" stroke="${BRAND_LIGHT}" stroke-width="5" stroke-linecap="round"/>
    <rect x="70" y="128" width="20" height="14" rx="4" fill="#fff" opacity="0.9"/>
  </g>
  <circle cx="80" cy="40" r="13" fill="#C98C79"/>
  <circle cx="80" cy="64" r="27" fill="#F7CDBF"/>
  <path d="M53 64 C51 44 66 36 80 36 C95 36 110 45 107 64 C100 52 90 48 80 49 C69 50 59 55 53 64 Z" fill="#C98C79"/>
</svg>`

/**
 * The frame is inset by 2 because half of its 3 wide stroke lies outside the rectangle; at 0 the
 * canvas would cut it off. The badge comes last so that it covers the lower right corner of the
 * camera.
 */
const addPhoto = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <rect x="2" y="2" width="156" height="156" rx="14" fill="#F7F8FA" stroke="#D5D8DD" stroke-width="3" stroke-dasharray="9 7"/>
  <g transform="translate(44 46)">
    <path d="M10 18 H22 L28 9 H44 L50 18 H62 a6 6 0 0 1 6 6 V56 a6 6 0 0 1 -6 6 H10 a6 6 0 0 1 -6 -6 V24 a6 6 0 0 1 6 -6 Z" ${line('#A8AEB6', 4)}/>
    <circle cx="36" cy="39" r="12" ${line('#A8AEB6', 4)}/>
  </g>
  <circle cx="112" cy="112" r="17" fill="${BRAND}"/>
  <path d="M112 103 V121 M103 112 H121" ${line('#fff', 4)}/>
</svg>`

/**
 * The disc is black at 55 percent, so the photo underneath shines through while the white cross
 * stays readable on light and dark pictures. This relies on the transparency kept by the
 * screenshot below.
 */
const deleteMark = `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">
  <circle cx="20" cy="20" r="18" fill="#000" opacity="0.55"/>
  <path d="M13.5 13.5 L26.5 26.5 M26.5 13.5 L13.5 26.5" ${line('#fff', 3.2)}/>
</svg>`

/**
 * Radius 16.5 plus half of the 2.5 stroke gives an outer radius of 17.75, the same as the filled
 * disc of checkTick. The two can be swapped without the circle appearing to change size; keep both
 * sums equal when editing either.
 */
const checkCircle = `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">
  <circle cx="20" cy="20" r="16.5" fill="#fff" stroke="#C8CBD0" stroke-width="2.5"/>
</svg>`

/**
 * Has no outline, so its radius is the full outer size and matches the ring above.
 */
const checkTick = `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">
  <circle cx="20" cy="20" r="17.75" fill="${BRAND}"/>
  <path d="M12 20.5 L17.5 26 L28.5 14.5" ${line('#fff', 3.4)}/>
</svg>`

/**
 * Ten points, outer and inner in turn, on the 40 grid. They stop short of the edge to leave room
 * for the stroke that star adds around them.
 */
const starPath = 'M20 3.5 L24.9 13.9 L36.2 15.3 L27.9 23.1 L30 34.3 L20 28.8 L10 34.3 L12.1 23.1 L3.8 15.3 L15.1 13.9 Z'
/**
 * The stroke has the fill's colour and round joins, which rounds the points and widens the star by
 * 1.2 units on each side. Both ratings share the shape and differ only in colour, so a dark star
 * can be replaced by a lit one without moving.
 */
const star = (fill) => `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">
  <path d="${starPath}" fill="${fill}" stroke="${fill}" stroke-width="2.4" stroke-linejoin="round"/>
</svg>`

/**
 * The round ends add 3.5 to the bar, which so covers y 29.5 to 55.5. The dot starts at 59.3,
 * leaving a gap of 3.8; a thicker bar or a larger dot closes it.
 */
const notice = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <circle cx="48" cy="48" r="46" fill="#FFF0EB"/>
  <circle cx="48" cy="48" r="30" fill="${BRAND}"/>
  <path d="M48 33 V52" ${line('#fff', 7)}/>
  <circle cx="48" cy="63.5" r="4.2" fill="#fff"/>
</svg>`

/**
 * The brand badge is painted after the sheet and hides its lower right corner. The last text line
 * ends at x 86, before the badge begins at 88, so a longer line would run under it.
 */
const saved = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <circle cx="80" cy="80" r="76" fill="#FFF0EB"/>
  <path d="M52 34 H94 L112 52 V120 a8 8 0 0 1 -8 8 H52 a8 8 0 0 1 -8 -8 V42 a8 8 0 0 1 8 -8 Z" fill="#fff" stroke="#F4BFAE" stroke-width="3" stroke-linejoin="round"/>
  <path d="M94 35 V46 a6 6 0 0 0 6 6 H111" fill="#FDE1D8" stroke="#F4BFAE" stroke-width="3" stroke-linejoin="round"/>
  <circle cx="66" cy="60" r="8" fill="#F4BFAE"/>
  <path d="M56 78 a10 10 0 0 1 20 0 Z" fill="#F4BFAE"/>
  <path d="M84 58 H100 M84 68 H96 M56 92 H100 M56 104 H86" ${line('#F4BFAE', 4)}/>
  <circle cx="110" cy="112" r="22" fill="${BRAND}"/>
  <path d="M99 112.5 L107 120.5 L121.5 105" ${line('#fff', 5)}/>
</svg>`

/**
 * The names include the folder, so passing resume/ on the command line draws just this group. None
 * of them matches the patterns for lighter storage, so they are written exactly as the browser
 * rendered them.
 */
const resumeImages = [
  ['resume/worker-head.png', workerHead],
  ['resume/add-photo.png', addPhoto],
  ['resume/delete.png', deleteMark],
  ['resume/circle.png', checkCircle],
  ['resume/tick.png', checkTick],
  ['resume/star-dark.png', star('#D9DCE1')],
  ['resume/star-light.png', star('#FFB11B')],
  ['resume/notice.png', notice],
  ['resume/saved.png', saved],
]

// ---------------------------------------------------------------------------
// Service products: the picture a product without one shows. 4:3, with the
// drawing in the middle so a square crop (the list) keeps it whole.
// ---------------------------------------------------------------------------

const PRODUCT_INK = '#C5CAD1'
/**
 * The group's origin is moved to 240, 176, so the house is drawn around zero and mirrored values
 * give a symmetric shape. A centred square crop keeps x 60 to 420; the drawing runs from about 173
 * to 327, so it has room to spare. Anything added has to stay within that range to survive the
 * crop.
 */
const noPhoto = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">
  <defs>${grad('np', '#F6F7F9', '#ECEEF1')}</defs>
  <rect width="480" height="360" fill="url(#np)"/>
  <g transform="translate(240 176)">
    <path d="M-62 -4 L0 -56 L62 -4" ${line(PRODUCT_INK, 10)}/>
    <path d="M-44 -18 V44 a8 8 0 0 0 8 8 H36 a8 8 0 0 0 8 -8 V-18" ${line(PRODUCT_INK, 10)}/>
    <path d="M0 34 C-22 18 -28 8 -28 -2 a14 14 0 0 1 28 -6 a14 14 0 0 1 28 6 C28 8 22 18 0 34 Z" fill="${PRODUCT_INK}"/>
    <path d="M70 -58 l5 12 12 5 -12 5 -5 12 -5 -12 -12 -5 12 -5 Z" fill="${PRODUCT_INK}"/>
  </g>
</svg>`

/**
 * Kept as a list of pairs like the other groups, so that a further product image needs just one
 * more entry here.
 */
const productImages = [['product/no-photo.png', noPhoto]]

// ---------------------------------------------------------------------------

const images = [
  ['logo.png', logo],
  ['share-thumb.png', shareThumb],
  ['avatar-default.png', avatar],
  ['empty.png', empty],
]
// Two images per tab. The id ends in 0 for the outline and 1 for the solid icon, which gives the
// mask a name of its own.
for (const [name, ic] of Object.entries(tabs)) {
  images.push([`tabbar-${name}.png`, icon48(ic.off, `${name}0`)])
  images.push([`tabbar-${name}_act.png`, icon48(ic.on, `${name}1`)])
}
// Names here are relative to the output folder, and their beginnings count: enter-img gets a WebP
// copy and the icon- names are stored with a palette, while work/avatar.png matches neither
// pattern.
images.push(
  ['norvel-logo-head.png', logoHead],
  ['enter-img.png', enterImg],
  ['work/avatar.png', storeAvatar],
  ['icon-user.png', iconUser],
  ['icon-message.png', iconMessage],
  ['icon-takings.png', iconTakings],
  ['icon-close.png', iconClose],
)
// bigTile takes the entry as it is, since the fields of bigTiles carry the names of its
// parameters.
for (const [name, t] of Object.entries(bigTiles)) images.push([`work/${name}.png`, bigTile(t)])
// `to` is used twice: as the end of the gradient and as the colour of the glyph's inner details,
// so the two can't drift apart.
for (const [name, [from, to, glyph]] of Object.entries(smallTiles)) {
  images.push([`work/${name}.png`, tile96(from, to, glyph(to))])
}

// The groups have to be added before `chosen` is computed below; an image pushed later would never
// be drawn.
images.push(...resumeImages)
images.push(...productImages)

/**
 * Tested against the name with its folder, from the start. logo\.png is written in full, whereas
 * the others are prefixes: a new image called icon-something or work/big-something is stored with
 * a palette without a change here. work/avatar.png is left out because its name has none of the
 * three listed prefixes.
 */
const FIRST_SCREENS = /^(logo\.png|norvel-logo-head|enter-img|icon-|tabbar-|work\/(big|worker|kehu)-)/
/**
 * Covers the entry illustration and the big tiles. Each name it matches is also matched by the
 * pattern above, so these images get a palette PNG and a WebP file beside it.
 */
const WITH_WEBP = /^(enter-img|work\/big-)/

// `node scripts/draw-static.mjs resume/ logo` draws only the images whose name starts with an argument.
const only = process.argv.slice(2)
/**
 * Arguments are compared with the start of the name as listed, not with a path on disk: work/big
 * draws the four big tiles, and logo draws logo.png but not norvel-logo-head.png. Without
 * arguments everything is drawn. An argument that fits no name is not reported; the run simply
 * writes nothing for it.
 */
const chosen = only.length ? images.filter(([name]) => only.some((prefix) => name.startsWith(prefix))) : images

// With `recursive` an existing folder is not an error, so repeated runs work.
await mkdir(outDir, { recursive: true })
/**
 * playwright-core comes without a browser of its own, so a Chromium has to be installed at this
 * path. If it can't be started, the script ends here, before a single image is written.
 */
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
// If one image fails, the error still ends the run, but the browser is closed first. Images
// written before the failure stay on disk, so the folder may then hold a mix of new and old ones.
try {
  // One page serves all the images, one after another; they can't be drawn in parallel, as each
  // replaces the content of the last. The factor of 1 makes an SVG unit of size one image pixel,
  // so an 81×81 icon yields a file of 81×81 pixels.
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const [name, svg] of chosen) {
    // Each drawing gets a fresh document, which is why ids such as bg, c and cut can recur from
    // image to image. The page's own background is set to transparent, and display:block stops the
    // browser from treating the SVG as a piece of inline text.
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
    )
    // The function runs inside the page, where `document` exists, and its promise is awaited here.
    // Taking the picture before the fonts are settled could catch text in a fallback face.
    await page.evaluate(() => document.fonts.ready)
    // Has to be looked up again for each image, because a handle from the previous document is
    // gone once the content is replaced. The first match is the drawing itself.
    const el = await page.$('svg')
    const file = path.join(outDir, name)
    // Creates work/, resume/ or product/ when needed; neither way of writing the file below makes
    // missing folders.
    await mkdir(path.dirname(file), { recursive: true })
    // Shooting the element instead of the page crops the picture to the SVG's box. omitBackground
    // removes the white the browser would otherwise put behind it, so rounded corners, circles and
    // knocked-out details stay transparent.
    const shot = await el.screenshot({ omitBackground: true })
    // The palette reduces the colours and is therefore lossy, though transparency is kept. Quality
    // 90 lets the encoder use as few colours as reach that level; effort and compressionLevel are
    // at their maximum and trade drawing time for smaller files. Names outside the pattern are
    // saved as the untouched screenshot.
    if (FIRST_SCREENS.test(name)) await sharp(shot).png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 }).toFile(file)
    else await writeFile(file, shot)
    console.log('wrote', path.relative(root, file))
    if (WITH_WEBP.test(name)) {
      // The $ ties the replacement to the end of the path, so just the extension changes:
      // work/big-one.png gets work/big-one.webp next to it.
      const webp = file.replace(/\.png$/, '.webp')
      // Encoded from the original screenshot and not from the PNG just saved, whose reduced
      // colours and dithering would otherwise be carried into the copy and make it harder to
      // compress.
      await sharp(shot).webp({ quality: 82, effort: 6 }).toFile(webp)
      console.log('wrote', path.relative(root, webp))
    }
  }
} finally {
  // Without this the Chromium process could outlive a failed run and keep the script from ending.
  await browser.close()
}
