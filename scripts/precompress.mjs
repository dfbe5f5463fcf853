// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the built app, so the
// server sends them as they are instead of compressing the same bytes for every phone. Run by
// `npm run build` after Vite; the server picks the copy the browser accepts (@fastify/static's
// preCompressed) and falls back to the plain file.
//
//   node scripts/precompress.mjs [folder]        default app/dist
import { readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import zlib from 'node:zlib'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

// Images, fonts (woff2 is brotli inside) and the like are compressed formats already.
const TEXT = /\.(?:html|js|mjs|css|svg|json|txt|xml|map|webmanifest|ico|wasm)$/i
// Below this a compressed copy saves less than its headers cost.
const MIN_BYTES = 1024

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* files(full)
    else if (entry.isFile()) yield full
  }
}

/** Writes the copy only when it is smaller; removes a stale one otherwise. */
async function keepIfSmaller(file, bytes, original) {
  if (bytes.length < original) await writeFile(file, bytes)
  else await unlink(file).catch(() => {})
  return bytes.length < original ? bytes.length : original
}

export async function precompress(dir) {
  let plain = 0
  let br = 0
  let gz = 0
  let count = 0
  for await (const file of files(dir)) {
    if (!TEXT.test(file)) continue
    const { size } = await stat(file)
    if (size < MIN_BYTES) continue
    const body = await readFile(file)
    const [b, g] = await Promise.all([
      brotli(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
        },
      }),
      gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
    ])
    plain += size
    br += await keepIfSmaller(`${file}.br`, b, size)
    gz += await keepIfSmaller(`${file}.gz`, g, size)
    count++
  }
  return { count, plain, br, gz }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const dir = path.resolve(process.argv[2] ?? fileURLToPath(new URL('../app/dist', import.meta.url)))
  const { count, plain, br, gz } = await precompress(dir)
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`
  console.log(
    `precompressed ${count} files in ${path.relative(process.cwd(), dir) || dir}: ${kb(plain)} → brotli ${kb(br)}, gzip ${kb(gz)}`,
  )
}
