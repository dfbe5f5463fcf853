import { ImgUpload } from '../../../contract/app'
import type { MultipartFile } from '@fastify/multipart'
import { knownUploads, saveImage, sniffImage, uploadNameOf, uploadRef } from '../data/uploads'
import type { Queryable } from '../db'
import { Refusal, refuse } from '../http/envelope'
import { imageUploadFields } from '../schemas/uploads'
import { defineAction } from './action'

export const IMAGE_ONLY = '只支持jpg、png、webp格式的图片'

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${+(bytes / 1024 / 1024).toFixed(1)}MB` : `${Math.round(bytes / 1024)}KB`
}

/**
 * Turns image addresses sent back by the app into stored references. Only uploads of ours that
 * exist pass: an address elsewhere could change its picture after the store has checked it, and a
 * phone's local path shows nothing to anyone else.
 */
export async function imageRefs(tx: Queryable, publicUrl: string, urls: string[], refusal: string): Promise<string[]> {
  const names = urls.map((url) => uploadNameOf(publicUrl, url) ?? refuse(400, refusal))
  const known = await knownUploads(tx, [...new Set(names)])
  if (names.some((n) => !known.has(n))) refuse(400, refusal)
  return names.map(uploadRef)
}

export const uploadActions = [
  // Open to anyone: a store registers (with its logo) before any login exists. The rate
  // limit and the size cap keep that from becoming free storage.
  defineAction([ImgUpload], {
    auth: 'none',
    body: 'multipart',
    rateLimit: { max: 30, timeWindow: '1 minute' },
    fields: imageUploadFields,
    async handler({ req, db, settings }) {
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
      const name = await saveImage(db, req.server.storage, bytes, kind)
      return `${settings.publicUrl}/uploads/${name}`
    },
  }),
]
