import sharp, { type Sharp } from 'sharp'
import { sniffImage, type ImageKind } from '../data/uploads'

// Each image is seen once: libvips' cache of recent operations would only hold memory.
sharp.cache(false)

/** The largest image kept: a phone's photo fits, a decompression bomb does not. */
export const MAX_SIDE = 8000
export const MAX_PIXELS = 40_000_000

export type CleanImage =
  | { kind: ImageKind; bytes: Buffer; width: number; height: number }
  /** type: not a PNG, JPEG or WebP; broken: does not decode whole; size: past the limits. */
  | { problem: 'type' | 'broken' | 'size'; reason?: string }

const FORMATS: Record<ImageKind['ext'], string> = { png: 'png', jpg: 'jpeg', webp: 'webp' }

const ENCODERS: Record<ImageKind['ext'], (image: Sharp) => Sharp> = {
  png: (image) => image.png(),
  jpg: (image) => image.jpeg({ quality: 85 }),
  webp: (image) => image.webp({ quality: 85 }),
}

// A decode holds the whole picture in memory (up to 160 MB at the limit): a few at a time per
// process, the others wait their turn.
const AT_ONCE = 2
let running = 0
const waiting: (() => void)[] = []

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running < AT_ONCE) running++
  // A finished decode hands its place straight on, so none comes in between.
  else await new Promise<void>((resolve) => waiting.push(resolve))
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

/**
 * Decodes the whole image and encodes it again in its own format, the way it is to be shown:
 * turned upright by its EXIF orientation, with every piece of metadata (EXIF, the camera's GPS
 * position, comments, profiles) and anything hidden after its end left behind. The bytes' first
 * marks only say what to decode as; a file that does not decode whole is no image.
 */
export async function cleanImage(bytes: Buffer): Promise<CleanImage> {
  const kind = sniffImage(bytes)
  if (!kind) return { problem: 'type' }
  return inTurn(async () => {
    const input = { failOn: 'error', limitInputPixels: MAX_PIXELS } as const
    let width: number
    let height: number
    try {
      // The header alone: the size is known before a single pixel is decoded.
      const meta = await sharp(bytes, { failOn: 'error', limitInputPixels: false }).metadata()
      if (meta.format !== FORMATS[kind.ext] || !meta.width || !meta.height)
        return { problem: 'broken', reason: `header says ${meta.format}` }
      ;({ width, height } = meta)
    } catch (err) {
      return { problem: 'broken', reason: (err as Error).message }
    }
    if (width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_PIXELS) return { problem: 'size' }
    try {
      const { data, info } = await ENCODERS[kind.ext](sharp(bytes, input).autoOrient()).toBuffer({ resolveWithObject: true })
      return { kind, bytes: data, width: info.width, height: info.height }
    } catch (err) {
      return { problem: 'broken', reason: (err as Error).message }
    }
  })
}
