import { ImgUpload } from '../../../contract/app'
import type { MultipartFile } from '@fastify/multipart'
import { findSession, tokensValidSince } from '../data/login'
import { claimUpload, imageUrl, knownUploads, ownedUploads, saveImage, sniffImage, uploadNameOf, uploadRef } from '../data/uploads'
import type { Queryable } from '../db'
import { bearer } from '../http/endpoints'
import { Refusal, refuse } from '../http/envelope'
import { imageUploadFields } from '../schemas/uploads'
import { defineAction } from './action'

export const IMAGE_ONLY = '只支持jpg、png、webp格式的图片'

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${+(bytes / 1024 / 1024).toFixed(1)}MB` : `${Math.round(bytes / 1024)}KB`
}

export interface ImageRefOptions {
  /** Only uploads made with a login of this store pass (besides `kept`). */
  store?: number
  /** The references the record holds now: an address of one of them passes as that reference. */
  kept?: readonly string[]
}

/**
 * Turns image addresses sent back by the app into stored references. Only uploads of ours that
 * exist pass: an address elsewhere could change its picture after the store has checked it, and a
 * phone's local path shows nothing to anyone else. With `store`, only that store's own uploads
 * pass, so one store cannot put up another's pictures by their address; what the record already
 * shows (`kept`) may stay as it is.
 */
export async function imageRefs(tx: Queryable, publicUrl: string, urls: string[], refusal: string, opts: ImageRefOptions = {}): Promise<string[]> {
  const kept = new Map((opts.kept ?? []).filter(Boolean).map((ref) => [imageUrl(publicUrl, ref), ref]))
  const names = urls.map((url) => (kept.has(url) ? null : (uploadNameOf(publicUrl, url) ?? refuse(400, refusal))))
  const wanted = [...new Set(names.filter((n): n is string => n !== null))]
  const found = opts.store === undefined ? await knownUploads(tx, wanted) : await ownedUploads(tx, wanted, opts.store)
  return urls.map((url, i) => {
    const name = names[i]
    if (name === null) return kept.get(url)!
    return found.has(name) ? uploadRef(name) : refuse(400, refusal)
  })
}

export const uploadActions = [
  // Open to anyone: a store registers (with its logo) before any login exists. The rate
  // limit and the size cap keep that from becoming free storage.
  defineAction([ImgUpload], {
    auth: 'none',
    body: 'multipart',
    rateLimit: { max: 30, timeWindow: '1 minute' },
    fields: imageUploadFields,
    async handler({ req, db, settings, now }) {
      const tooBig = `图片不能超过${sizeText(settings.uploadMaxBytes)}`
      let file: MultipartFile | undefined
      let bytes: Buffer
      try {
        file = await req.file({ limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20, parts: 21 } })
        if (!file) refuse(400, '请选择要上传的图片')
        if (file.fieldname !== 'file') refuse(400, '参数错误：file（应为图片文件）')
        bytes = await file.toBuffer()
      } catch (err) {
        if (err instanceof Refusal) throw err
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse(413, tooBig)
        // Anything else here is the client's form falling apart mid-way (cut off, bad boundary).
        req.log.info({ err: { code: (err as { code?: string }).code, message: (err as Error).message } }, 'upload unreadable')
        refuse(400, '图片上传不完整，请重新选择')
      }
      const kind = sniffImage(bytes)
      if (!kind) refuse(415, IMAGE_ONLY)
      const name = await saveImage(db, settings.dataDir, bytes, kind)
      // An upload made with a login is that store's: only it may put the picture on its products.
      // A missing or stale token is no refusal here, since a store registers before it has one.
      const session = await findSession(db, bearer(req), tokensValidSince(settings, now()))
      if (session) await claimUpload(db, name, session.storeId)
      return `${settings.publicUrl}/uploads/${name}`
    },
  }),
]
