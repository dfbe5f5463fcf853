import type { FastifyError, FastifyInstance } from 'fastify'
import { StorageError } from '../storage'
import { isDatabaseUnavailable } from '../db'
import { Refusal, refusalEnvelope, SERVER_BUSY } from './envelope'

// What the user reads when the request itself was unusable, by the status Fastify or a plugin
// gave it. The internals (which parser, which limit) only go to the log.
const CLIENT_FAULTS: Record<number, string> = {
  400: '请求格式不正确',
  404: '请求的内容不存在',
  406: '请求格式不正确',
  408: '请求超时，请稍后再试',
  411: '请求格式不正确',
  413: '提交的内容过大',
  415: '请求格式不正确，请以表单提交',
  429: '操作太频繁，请稍后再试',
}

export const IMAGES_UNAVAILABLE = '图片服务暂时不可用，请稍后再试'
export const DISK_FULL = '服务器存储空间不足，请联系平台'

/**
 * A write that found no room: the kernel's ENOSPC (the image folder, the embedded database's files)
 * or PostgreSQL's disk_full, however deep it is wrapped.
 */
export function isDiskFull(err: unknown): boolean {
  for (let e = err, depth = 0; e instanceof Error && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const code = (e as { code?: unknown }).code
    if (code === 'ENOSPC' || code === '53100') return true
  }
  return false
}

/** The envelope for a request that was unusable as such, by the status it was given. */
export function apiFault(status: number) {
  return refusalEnvelope(status, CLIENT_FAULTS[status] ?? CLIENT_FAULTS[400])
}

export function pathOf(url: string): string {
  return url.split('?')[0].slice(0, 128)
}

/**
 * The API's own error and not-found handlers: whatever goes wrong under its prefix, the app gets
 * an envelope with HTTP 200 and a message it can show, and no stack trace ever leaves.
 */
export function registerApiErrorHandling(api: FastifyInstance, prefix: string): void {
  api.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    if (err instanceof Refusal) {
      return reply.code(200).send(refusalEnvelope(err.code, err.msg))
    }
    // Nobody can write until the platform makes room: say so, as the total image budget does (507).
    if (isDiskFull(err)) {
      req.log.error({ err: { code: (err as { code?: unknown }).code, message: err.message } }, 'disk full: a write found no space')
      return reply.code(200).send(refusalEnvelope(507, DISK_FULL))
    }
    // The bucket is down or refuses us: nothing the user did, and nothing was recorded.
    if (err instanceof StorageError) {
      req.log.warn({ reason: err.message }, 'image storage unavailable')
      return reply.code(200).send(refusalEnvelope(503, IMAGES_UNAVAILABLE))
    }
    // The database is away (restarting, unreachable): not a fault of this server's code, and the
    // same call may well succeed in a moment.
    if (isDatabaseUnavailable(err)) {
      req.log.warn({ err: { message: err.message } }, 'database unavailable')
      return reply.code(200).send(refusalEnvelope(503, SERVER_BUSY))
    }
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      req.log.info({ err: { code: err.code, message: err.message } }, 'request refused')
      return reply.code(200).send(apiFault(status))
    }
    req.log.error({ err }, 'request failed')
    return reply.code(200).send(refusalEnvelope(500, SERVER_BUSY))
  })

  // The app shows this like any refusal.
  api.setNotFoundHandler((req, reply) => {
    const rest = pathOf(req.url).slice(prefix.length).replace(/^\//, '')
    return reply.code(200).send(refusalEnvelope(404, `未知的接口：${rest || '（未指定）'}`))
  })
}
