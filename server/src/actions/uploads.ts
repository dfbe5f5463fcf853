import { ImgUpload } from '../../../contract/app'
import type { MultipartFile } from '@fastify/multipart'
import { findSession, tokensValidSince } from '../data/login'
import { claimUploads, imageUrl, saveImage, uploadNameOf, uploadRef } from '../data/uploads'
import type { Queryable } from '../db'
import { bearer } from '../http/endpoints'
import { Refusal, refuse } from '../http/envelope'
import { cleanImage, MAX_SIDE } from '../images/clean'
import { imageUploadFields } from '../schemas/uploads'
import { defineAction } from './action'

export const IMAGE_ONLY = '只支持jpg、png、webp格式的图片'
export const IMAGE_BROKEN = '图片已损坏或不完整，请重新选择'
export const IMAGE_TOO_LARGE = `图片尺寸过大，长宽不能超过${MAX_SIDE}像素，总共不超过4000万像素`
export const TOO_MANY_UPLOADS = '上传太多，请明天再试'
export const STORAGE_FULL = '存储空间不足，请联系平台'

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${+(bytes / 1024 / 1024).toFixed(1)}MB` : `${Math.round(bytes / 1024)}KB`
}

/**
 * Turns image addresses sent back by the app into stored references, for a record of `storeId`
 * being saved in `tx`. Only uploads of ours pass, and only the store's own: those made with its
 * login, and those made without one within the hour (a store registering), which become its own
 * here; each is marked used, so the sweep keeps it. An address elsewhere could change its picture
 * after the store has checked it, and a phone's local path shows nothing to anyone else. What the
 * record already shows (`kept`, its references now) may stay as it is.
 */
export async function imageRefs(tx: Queryable, publicUrl: string, urls: string[], refusal: string, storeId: number, kept: readonly string[] = []): Promise<string[]> {
  const keptBy = new Map(kept.filter(Boolean).map((ref) => [imageUrl(publicUrl, ref), ref]))
  const names = urls.map((url) => (keptBy.has(url) ? null : (uploadNameOf(publicUrl, url) ?? refuse(400, refusal))))
  const claimed = await claimUploads(tx, storeId, [...new Set(names.filter((n): n is string => n !== null))])
  return urls.map((url, i) => {
    const name = names[i]
    if (name === null) return keptBy.get(url)!
    return claimed.has(name) ? uploadRef(name) : refuse(400, refusal)
  })
}

export const uploadActions = [
  // Open to anyone: a store registers (with its licence) before any login exists. A login, when
  // one is sent, makes the upload its store's. The rate limit, the size cap and the budgets keep
  // it from becoming free storage, and the sweep deletes what nothing uses.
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
      const image = await cleanImage(bytes)
      if ('problem' in image) {
        if (image.reason) req.log.info({ reason: image.reason.slice(0, 200) }, 'upload not decoded')
        if (image.problem === 'size') refuse(413, IMAGE_TOO_LARGE)
        refuse(415, image.problem === 'type' ? IMAGE_ONLY : IMAGE_BROKEN)
      }
      const session = await findSession(db, bearer(req), tokensValidSince(settings, now()), new Date(now()))
      const name = await saveImage(db, req.server.storage, image.bytes, image.kind, {
        storeId: session?.storeId ?? null,
        address: req.ip,
        at: now(),
        timeZone: settings.storeTimezone,
        perAddressBytes: settings.uploadBudgetPerAddressBytes,
        totalBytes: settings.uploadBudgetTotalBytes,
      })
      if (name === 'address') refuse(429, TOO_MANY_UPLOADS)
      if (name === 'total') {
        req.log.warn('image storage budget used up')
        refuse(507, STORAGE_FULL)
      }
      return `${settings.publicUrl}/uploads/${name}`
    },
  }),
]
