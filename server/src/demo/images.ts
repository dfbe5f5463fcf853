// Pictures for the demo, drawn here so the demo needs no image files of its own: worker avatars
// (a head-and-shoulders figure on a pastel ground), work photos (a room with a window and a plant),
// certificates (a card with a photo box, lines of "text" and a red seal), service product photos
// (cleaning things, or a person in a round frame), a shop front and a business licence. Written as
// PNG by hand: a few chunks and one deflate.

import { deflateSync } from 'node:zlib'

type Rgb = readonly [number, number, number]

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** An 8-bit RGB PNG of `rgb`, three bytes a pixel, rows top to bottom. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const stride = width * 3
  const raw = Buffer.alloc((stride + 1) * height)
  // each row starts with its filter byte, 0: none
  for (let y = 0; y < height; y++) raw.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1)
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8 bits, RGB, deflate, no filter, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A shape as a test of a point. */
type Shape = (x: number, y: number) => boolean

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) * (x - cx) + (y - cy) * (y - cy) <= r * r
const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Shape =>
  (x, y) =>
    ((x - cx) * (x - cx)) / (rx * rx) + ((y - cy) * (y - cy)) / (ry * ry) <= 1
const rect =
  (x0: number, y0: number, x1: number, y1: number): Shape =>
  (x, y) =>
    x >= x0 && x < x1 && y >= y0 && y < y1
const ring =
  (cx: number, cy: number, r0: number, r1: number): Shape =>
  (x, y) => {
    const d = (x - cx) * (x - cx) + (y - cy) * (y - cy)
    return d >= r0 * r0 && d <= r1 * r1
  }
const above =
  (limit: number, shape: Shape): Shape =>
  (x, y) =>
    y < limit && shape(x, y)
const diamond =
  (cx: number, cy: number, rx: number, ry: number): Shape =>
  (x, y) =>
    Math.abs(x - cx) / rx + Math.abs(y - cy) / ry <= 1
const moved =
  (dx: number, dy: number, shape: Shape): Shape =>
  (x, y) =>
    shape(x - dx, y - dy)

/**
 * Where the shapes of a scene lie (the last on top): for each pixel, the topmost shape at each of
 * 2×2 sample points, 1-based, 0 for the ground. Worked out once per scene and then coloured many
 * times, which is where the time would go.
 */
interface Layout {
  width: number
  height: number
  tops: Uint8Array
}

const SAMPLES = [
  [0.25, 0.25],
  [0.75, 0.25],
  [0.25, 0.75],
  [0.75, 0.75],
]

function layout(width: number, height: number, shapes: Shape[]): Layout {
  const tops = new Uint8Array(width * height * 4)
  let at = 0
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (const [dx, dy] of SAMPLES) {
        let top = 0
        for (let i = shapes.length - 1; i >= 0 && !top; i--) if (shapes[i](x + dx, y + dy)) top = i + 1
        tops[at++] = top
      }
    }
  }
  return { width, height, tops }
}

/** A PNG of the layout in these colours (`[ground, shape 1, …]`); edges are the samples' mean. */
function paint({ width, height, tops }: Layout, colours: readonly Rgb[]): Buffer {
  const rgb = new Uint8Array(width * height * 3)
  for (let p = 0; p < width * height; p++) {
    const [a, b, c, d] = [colours[tops[p * 4]], colours[tops[p * 4 + 1]], colours[tops[p * 4 + 2]], colours[tops[p * 4 + 3]]]
    for (let k = 0; k < 3; k++) rgb[p * 3 + k] = (a[k] + b[k] + c[k] + d[k] + 2) >> 2
  }
  return encodePng(width, height, rgb)
}

function once<T>(make: () => T): () => T {
  let value: T | undefined
  return () => (value ??= make())
}

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

const SKIN: Rgb = [250, 221, 196]
const HAIR: Rgb[] = [
  [58, 42, 36],
  [35, 30, 30],
  [92, 64, 51],
]

const face = ellipse(100, 88, 34, 38)
// shirt, neck, hair behind the head (and a bun), face, fringe
const WOMAN = once(() =>
  layout(200, 200, [ellipse(100, 214, 78, 66), rect(86, 112, 114, 156), circle(100, 80, 46), circle(100, 34, 17), face, above(66, face)]),
)
const MAN = once(() =>
  layout(200, 200, [ellipse(100, 214, 78, 66), rect(86, 112, 114, 156), above(76, circle(100, 80, 42)), face, above(62, face)]),
)

/** A worker's avatar: a figure on a pastel ground; `seed` picks the colours, `woman` the hair. */
export function drawAvatar(seed: number, woman: boolean): Buffer {
  const hue = (seed * 47) % 360
  const ground = hsl(hue, 0.55, 0.86)
  const shirt = hsl((hue + 180) % 360, 0.45, 0.62)
  const hair = HAIR[seed % HAIR.length]
  return woman ? paint(WOMAN(), [ground, shirt, SKIN, hair, hair, SKIN, hair]) : paint(MAN(), [ground, shirt, SKIN, hair, SKIN, hair])
}

// floor, window frame and its four panes, a cabinet, a flower pot, two round leaves
const ROOM = once(() =>
  layout(320, 240, [
    rect(0, 176, 320, 240),
    rect(40, 36, 150, 136),
    rect(46, 42, 92, 86),
    rect(98, 42, 144, 86),
    rect(46, 92, 92, 130),
    rect(98, 92, 144, 130),
    rect(180, 120, 290, 190),
    rect(236, 150, 262, 178),
    circle(249, 132, 24),
    circle(236, 118, 14),
  ]),
)

/** A work photo: a bright room, a window, a plant; `seed` picks the colours. */
export function drawWorkPhoto(seed: number): Buffer {
  const hue = (seed * 67 + 20) % 360
  const sky = hsl(200, 0.6, 0.82)
  return paint(ROOM(), [
    hsl(hue, 0.35, 0.9),
    hsl((hue + 30) % 360, 0.3, 0.7),
    [255, 255, 255],
    sky,
    sky,
    sky,
    sky,
    hsl((hue + 200) % 360, 0.3, 0.6),
    [176, 108, 72],
    [104, 168, 96],
    [120, 184, 108],
  ])
}

// card, band, photo box, head and shoulders in it, four lines of text, a signature line, a seal
const CARD = once(() =>
  layout(320, 220, [
    rect(10, 10, 310, 210),
    rect(10, 10, 310, 44),
    rect(28, 62, 98, 150),
    circle(63, 92, 16),
    above(150, ellipse(63, 146, 28, 22)),
    ...[70, 92, 114, 136].map((y, i) => rect(118, y, i === 3 ? 220 : 290, y + 8)),
    rect(28, 176, 180, 184),
    ring(262, 172, 22, 27),
    circle(262, 172, 6),
  ]),
)

/** A certificate card; `seed` picks the colour of its band. */
export function drawCertificate(seed: number): Buffer {
  const line: Rgb = [200, 196, 188]
  const person: Rgb = [176, 188, 204]
  const seal: Rgb = [214, 48, 48]
  return paint(CARD(), [
    [236, 232, 222],
    [255, 252, 244],
    hsl((seed * 97 + 200) % 360, 0.5, 0.55),
    [214, 222, 232],
    person,
    person,
    line,
    line,
    line,
    line,
    line,
    seal,
    seal,
  ])
}

// A service item: floor, a bucket with its rim and water, a mop leaning on it, soap bubbles, two sparkles
const CLEANING = once(() =>
  layout(360, 240, [
    rect(0, 190, 360, 240),
    rect(96, 120, 176, 204),
    ellipse(136, 120, 40, 10),
    ellipse(136, 120, 34, 7),
    rect(214, 40, 224, 196),
    rect(190, 190, 250, 206),
    circle(270, 80, 20),
    circle(300, 120, 12),
    circle(250, 130, 8),
    diamond(80, 70, 9, 22),
    diamond(80, 70, 22, 9),
    diamond(312, 44, 6, 14),
    diamond(312, 44, 14, 6),
  ]),
)

// A person offered as a service: a round frame and the worker's figure in front of it
const PORTRAIT = once(() =>
  layout(360, 240, [
    circle(180, 120, 104),
    moved(80, 28, ellipse(100, 214, 78, 66)),
    moved(80, 28, rect(86, 112, 114, 156)),
    moved(80, 28, circle(100, 80, 46)),
    moved(80, 28, circle(100, 34, 17)),
    moved(80, 28, face),
    moved(80, 28, above(66, face)),
  ]),
)

/** A service product's photo: cleaning things for a service item, a figure for a person. */
export function drawProductPhoto(seed: number, person: boolean): Buffer {
  const hue = (seed * 53 + 10) % 360
  const ground = hsl(hue, 0.5, 0.88)
  if (person) {
    const hair = HAIR[seed % HAIR.length]
    return paint(PORTRAIT(), [ground, hsl(hue, 0.45, 0.95), hsl((hue + 180) % 360, 0.45, 0.62), SKIN, hair, hair, SKIN, hair])
  }
  const bucket = hsl((hue + 160) % 360, 0.55, 0.6)
  const bubble = hsl(200, 0.7, 0.93)
  const sparkle: Rgb = [255, 255, 255]
  return paint(CLEANING(), [
    ground,
    hsl(hue, 0.25, 0.75),
    bucket,
    hsl((hue + 160) % 360, 0.55, 0.5),
    hsl(200, 0.6, 0.78),
    [170, 120, 80],
    hsl((hue + 60) % 360, 0.5, 0.7),
    bubble,
    bubble,
    bubble,
    sparkle,
    sparkle,
    sparkle,
    sparkle,
  ])
}

// pavement, the building, its sign with a round logo, an awning of stripes, two windows and a door
const SHOP = once(() =>
  layout(360, 220, [
    rect(30, 36, 330, 220),
    rect(30, 36, 330, 78),
    circle(62, 57, 14),
    rect(24, 78, 336, 100),
    ...[0, 1, 2, 3, 4, 5].map((k) => rect(30 + k * 50, 78, 55 + k * 50, 100)),
    rect(50, 118, 130, 190),
    rect(230, 118, 310, 190),
    rect(152, 122, 208, 220),
    rect(0, 206, 360, 220),
  ]),
)

/** The demo store's head picture: its shop front under a striped awning. */
export function drawStorefront(): Buffer {
  const stripe: Rgb = [255, 255, 255]
  const glass = hsl(200, 0.5, 0.8)
  return paint(SHOP(), [
    hsl(200, 0.55, 0.9),
    [246, 238, 226],
    hsl(16, 0.7, 0.55),
    [255, 255, 255],
    hsl(16, 0.7, 0.62),
    ...[0, 1, 2, 3, 4, 5].map(() => stripe),
    glass,
    glass,
    hsl(30, 0.35, 0.45),
    [200, 200, 196],
  ])
}

// frame, paper, the emblem, the title, eight lines of text, a square code, a seal
const LICENCE = once(() =>
  layout(240, 320, [
    rect(8, 8, 232, 312),
    rect(18, 18, 222, 302),
    circle(120, 56, 18),
    rect(64, 88, 176, 100),
    ...[0, 1, 2, 3, 4, 5, 6, 7].map((k) => rect(36, 118 + k * 16, k % 3 === 2 ? 150 : 204, 124 + k * 16)),
    rect(34, 252, 76, 294),
    ring(176, 266, 22, 27),
    circle(176, 266, 6),
  ]),
)

/** The demo store's business licence. */
export function drawLicence(): Buffer {
  const line: Rgb = [196, 190, 180]
  const seal: Rgb = [214, 48, 48]
  return paint(LICENCE(), [
    [232, 228, 220],
    [196, 160, 96],
    [255, 252, 242],
    seal,
    [90, 84, 76],
    ...[0, 1, 2, 3, 4, 5, 6, 7].map(() => line),
    [60, 60, 60],
    seal,
    seal,
  ])
}
