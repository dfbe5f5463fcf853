import { ImgUpload } from '../../../contract/app'
import type { MultipartFile } from '@fastify/multipart'
import { findSession, tokensValidSince } from '../data/login'
import { saveImage } from '../data/uploads'
import { bearer } from '../http/endpoints'
import { Refusal, refuse } from '../http/envelope'
import { cleanImage, MAX_SIDE } from '../images/clean'
import { defineAction } from './action'

export const IMAGE_ONLY = '只支持jpg、png、webp格式的图片'
export const IMAGE_BROKEN = '图片已损坏或不完整，请重新选择'
export const IMAGE_TOO_LARGE = `图片尺寸过大，长宽不能超过${MAX_SIDE}像素，总共不超过4000万像素`
export const TOO_MANY_UPLOADS = '上传太多，请明天再试'
export const STORAGE_FULL = '存储空间不足，请联系平台'

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${+(bytes / 1024 / 1024).toFixed(1)}MB` : `${Math.round(bytes / 1024)}KB`
}

export const uploadActions = [
  // Open to anyone: a store registers (with its licence) before any login exists. A login, when
  // one is sent, makes the upload its store's. The rate limit, the size cap and the budgets keep
  // it from becoming free storage, and the sweep deletes what nothing uses.
  defineAction(ImgUpload, {
    auth: 'none',
    body: 'multipart',
    rateLimit: { max: 30, timeWindow: '1 minute' },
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
