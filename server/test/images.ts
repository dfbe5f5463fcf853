// Real images for the upload tests, made here with the library the server decodes them with.
import sharp from 'sharp'

export type Format = 'png' | 'jpeg' | 'webp'

/** A plain image of one colour. */
export function picture(format: Format, width = 3, height = 2, background = '#c86432'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background } })
    .toFormat(format)
    .toBuffer()
}

/** An image of noise, which no encoder can make small: for filling budgets with few uploads. */
export function noise(width: number, height = width): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .png()
    .toBuffer()
}

/** A JPEG whose left half is red and right half blue, 16×8: which way up it is shows in its pixels. */
export async function halves(): Promise<Buffer> {
  const left = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#ff0000' } })
    .png()
    .toBuffer()
  return sharp({ create: { width: 16, height: 8, channels: 3, background: '#0000ff' } })
    .composite([{ input: left, left: 0, top: 0 }])
    .jpeg({ quality: 100 })
    .toBuffer()
}

/** The colour at (x, y) of a decoded image. */
export async function pixel(bytes: Buffer, x: number, y: number): Promise<[number, number, number]> {
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  const at = (y * info.width + x) * 3
  return [data[at], data[at + 1], data[at + 2]]
}

// The camera's position, as the GPS block below holds it: 31°14'23.45"N 121°28'67.89"E.
export const GPS_RATIONALS: [number, number][] = [
  [31, 1],
  [14, 1],
  [2345, 100],
  [121, 1],
  [28, 1],
  [6789, 100],
]

/**
 * A JPEG APP1 segment as a phone writes one: "Exif", then a little-endian TIFF block whose first
 * directory holds the orientation and points to a GPS directory with latitude and longitude.
 */
export function exifSegment(orientation: number): Buffer {
  const tiff = Buffer.alloc(152)
  tiff.write('II', 0, 'latin1')
  tiff.writeUInt16LE(42, 2)
  tiff.writeUInt32LE(8, 4)
  let at = 8
  const entry = (tag: number, type: number, count: number, value: (offset: number) => void) => {
    tiff.writeUInt16LE(tag, at)
    tiff.writeUInt16LE(type, at + 2)
    tiff.writeUInt32LE(count, at + 4)
    value(at + 8)
    at += 12
  }
  const SHORT = 3,
    LONG = 4,
    BYTE = 1,
    ASCII = 2,
    RATIONAL = 5
  // IFD0 at 8: 2 entries, then the next directory's offset (none)
  tiff.writeUInt16LE(2, at)
  at += 2
  entry(0x0112, SHORT, 1, (o) => tiff.writeUInt16LE(orientation, o))
  entry(0x8825, LONG, 1, (o) => tiff.writeUInt32LE(38, o))
  tiff.writeUInt32LE(0, at)
  at += 4
  // GPS IFD at 38: 5 entries; the rationals follow it at 104 and 128
  tiff.writeUInt16LE(5, at)
  at += 2
  entry(0x0000, BYTE, 4, (o) => tiff.set([2, 3, 0, 0], o))
  entry(0x0001, ASCII, 2, (o) => tiff.write('N\0', o, 'latin1'))
  entry(0x0002, RATIONAL, 3, (o) => tiff.writeUInt32LE(104, o))
  entry(0x0003, ASCII, 2, (o) => tiff.write('E\0', o, 'latin1'))
  entry(0x0004, RATIONAL, 3, (o) => tiff.writeUInt32LE(128, o))
  tiff.writeUInt32LE(0, at)
  GPS_RATIONALS.forEach(([n, d], i) => {
    tiff.writeUInt32LE(n, 104 + i * 8)
    tiff.writeUInt32LE(d, 108 + i * 8)
  })
  const head = Buffer.alloc(4)
  head.writeUInt16BE(0xffe1, 0)
  head.writeUInt16BE(2 + 6 + tiff.length, 2)
  return Buffer.concat([head, Buffer.from('Exif\0\0', 'latin1'), tiff])
}

/** The JPEG with the segment put right after its start marker, where a camera puts its EXIF. */
export function withSegment(jpeg: Buffer, segment: Buffer): Buffer {
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)])
}

/** The bytes of one GPS rational as the TIFF block stores it, to look for in an output. */
export function rationalBytes([n, d]: [number, number]): Buffer {
  const b = Buffer.alloc(8)
  b.writeUInt32LE(n, 0)
  b.writeUInt32LE(d, 4)
  return b
}
