// Draws the app's own static images (tab bar icons, default avatar, logo,
// share thumbnail, empty-state picture) from hand-written SVG and renders
// them to PNG with headless Chromium.
//
//   node scripts/draw-static.mjs
//
// Output goes to app/public/static/. Re-run after editing any drawing below.

import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'app/public/static');

const BRAND = '#E83E1B';
const BRAND_LIGHT = '#F26A4B';
const GREY = '#9AA0A6';

// ---------------------------------------------------------------------------
// Tab bar icons: drawn on a 48×48 grid, rendered at 81×81.
// Inactive = grey outline. Active = brand-coloured solid shape with the inner
// details knocked out (transparent), so it works on any tab bar background.
// ---------------------------------------------------------------------------

const STROKE = 2.6;
const line = (color, w = STROKE) =>
  `fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

function icon48(body, id) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="81" height="81" viewBox="0 0 48 48"><defs>${body.defs ?? ''}</defs>${body.content}</svg>`.replaceAll('§', id);
}

// Solid shape with knocked-out details: `solid` is painted with the brand
// colour, `cut` is drawn (black) into a mask and removed.
function solidWithCuts(solid, cut) {
  return {
    defs: `<mask id="§m" maskUnits="userSpaceOnUse" x="0" y="0" width="48" height="48">
      <rect width="48" height="48" fill="#fff"/>${cut}</mask>`,
    content: `<g mask="url(#§m)" fill="${BRAND}" stroke="${BRAND}" stroke-width="${STROKE}" stroke-linejoin="round" stroke-linecap="round">${solid}</g>`,
  };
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
};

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
};
// the cut above also removes the front person itself, so repaint it unmasked
people.on.content += `<g fill="${BRAND}" stroke="${BRAND}" stroke-width="${STROKE}" stroke-linejoin="round">
  <circle cx="19" cy="17" r="6.5"/><path d="M6.5 39.5 V37 a12.5 12.5 0 0 1 25 0 V39.5 Z"/></g>`;

// 家政员 — a person wearing an apron (bib with shoulder straps and a pocket),
// with a little sparkle for "clean"
const sparkle = (cx, cy, r) =>
  `M${cx} ${cy - r} Q${cx + r * 0.18} ${cy - r * 0.18} ${cx + r} ${cy} Q${cx + r * 0.18} ${cy + r * 0.18} ${cx} ${cy + r} Q${cx - r * 0.18} ${cy + r * 0.18} ${cx - r} ${cy} Q${cx - r * 0.18} ${cy - r * 0.18} ${cx} ${cy - r} Z`;
const APRON = 'M16.5 41 V31.5 a2 2 0 0 1 2 -2 H25.5 a2 2 0 0 1 2 2 V41';
const STRAPS = 'M17.2 30 L13.8 26.4 M26.8 30 L30.2 26.4';
const POCKET = 'M19.8 35.2 H24.2';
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
};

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
};
clipboard.on.content += `<rect x="17" y="5.5" width="14" height="7" rx="2.2" fill="${BRAND}" stroke="${BRAND}" stroke-width="${STROKE}" stroke-linejoin="round"/>`;

const tabs = { one: house, new: people, two: worker, three: clipboard };

// ---------------------------------------------------------------------------
// House-and-heart mark (white), on a 100×100 grid.
// ---------------------------------------------------------------------------

const heart = (cx, cy, s) =>
  `M${cx} ${cy + 9 * s} C${cx - 3 * s} ${cy + 6.5 * s} ${cx - 11 * s} ${cy + 1 * s} ${cx - 11 * s} ${cy - 4.5 * s}
   C${cx - 11 * s} ${cy - 8.5 * s} ${cx - 8 * s} ${cy - 11 * s} ${cx - 5 * s} ${cy - 11 * s}
   C${cx - 2.5 * s} ${cy - 11 * s} ${cx - 0.8 * s} ${cy - 9.6 * s} ${cx} ${cy - 7.6 * s}
   C${cx + 0.8 * s} ${cy - 9.6 * s} ${cx + 2.5 * s} ${cy - 11 * s} ${cx + 5 * s} ${cy - 11 * s}
   C${cx + 8 * s} ${cy - 11 * s} ${cx + 11 * s} ${cy - 8.5 * s} ${cx + 11 * s} ${cy - 4.5 * s}
   C${cx + 11 * s} ${cy + 1 * s} ${cx + 3 * s} ${cy + 6.5 * s} ${cx} ${cy + 9 * s} Z`;

const mark = `
  <path d="M14 46 L50 16 L86 46" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M24 39 V78 a6 6 0 0 0 6 6 H70 a6 6 0 0 0 6 -6 V39" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="${heart(50, 60, 1.25)}" fill="#fff"/>`;

const brandBg = (size, radius) => `
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${BRAND_LIGHT}"/><stop offset="1" stop-color="${BRAND}"/>
  </linearGradient></defs>
  <rect width="${size}" height="${size}" rx="${radius}" fill="url(#bg)"/>`;

const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192">
  ${brandBg(192, 42)}
  <g transform="translate(28.5 28.5) scale(1.35)">${mark}</g>
</svg>`;

const shareThumb = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
  ${brandBg(300, 64)}
  <g transform="translate(80 38) scale(1.4)">${mark}</g>
  <text x="150" y="248" text-anchor="middle" fill="#fff"
    font-family="'Liberation Sans', 'DejaVu Sans', Arial, Helvetica, sans-serif"
    font-weight="700" font-size="46" letter-spacing="0.5">Domvika</text>
</svg>`;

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
</svg>`;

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
</svg>`;

// ---------------------------------------------------------------------------

const images = [
  ['logo.png', logo],
  ['share-thumb.png', shareThumb],
  ['avatar-default.png', avatar],
  ['empty.png', empty],
];
for (const [name, ic] of Object.entries(tabs)) {
  images.push([`tabbar-${name}.png`, icon48(ic.off, `${name}0`)]);
  images.push([`tabbar-${name}_act.png`, icon48(ic.on, `${name}1`)]);
}

await mkdir(outDir, { recursive: true });
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [name, svg] of images) {
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    const el = await page.$('svg');
    await el.screenshot({ path: path.join(outDir, name), omitBackground: true });
    console.log('wrote', path.relative(root, path.join(outDir, name)));
  }
} finally {
  await browser.close();
}
