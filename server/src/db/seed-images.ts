// Pictures for the demo workers, drawn here so the demo needs no image files of its own: avatars
// (a head-and-shoulders figure on a pastel ground), work photos (a room with a window and a plant)
// and certificates (a card with a photo box, lines of "text" and a red seal). Written as PNG by
// hand: a few chunks and one deflate.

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

const circle = (cx: number, cy: number, r: number): Shape => (x, y) => (x - cx) * (x - cx) + (y - cy) * (y - cy) <= r * r
const ellipse = (cx: number, cy: number, rx: number, ry: number): Shape => (x, y) =>
  ((x - cx) * (x - cx)) / (rx * rx) + ((y - cy) * (y - cy)) / (ry * ry) <= 1
const rect = (x0: number, y0: number, x1: number, y1: number): Shape => (x, y) => x >= x0 && x < x1 && y >= y0 && y < y1
const ring = (cx: number, cy: number, r0: number, r1: number): Shape => (x, y) => {
  const d = (x - cx) * (x - cx) + (y - cy) * (y - cy)
  return d >= r0 * r0 && d <= r1 * r1
}
const above = (limit: number, shape: Shape): Shape => (x, y) => y < limit && shape(x, y)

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
  return woman
    ? paint(WOMAN(), [ground, shirt, SKIN, hair, hair, SKIN, hair])
    : paint(MAN(), [ground, shirt, SKIN, hair, SKIN, hair])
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
