import type { FastifyError, FastifyInstance } from 'fastify'
import { StorageError } from '../storage'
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

function pathOf(url: string): string {
  return url.split('?')[0].slice(0, 128)
}

/** One place that turns anything thrown into an envelope; no stack trace ever leaves. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    if (err instanceof Refusal) {
      return reply.code(200).send(refusalEnvelope(err.code, err.msg))
    }
    // The bucket is down or refuses us: nothing the user did, and nothing was recorded.
    if (err instanceof StorageError) {
      req.log.warn({ reason: err.message }, 'image storage unavailable')
      return reply.code(200).send(refusalEnvelope(503, IMAGES_UNAVAILABLE))
    }
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      req.log.info({ err: { code: err.code, message: err.message } }, 'request refused')
      return reply.code(200).send(refusalEnvelope(status, CLIENT_FAULTS[status] ?? CLIENT_FAULTS[400]))
    }
    req.log.error({ err }, 'request failed')
    return reply.code(200).send(refusalEnvelope(500, SERVER_BUSY))
  })

  app.setNotFoundHandler((req, reply) => {
    const path = pathOf(req.url)
    if (path.startsWith('/server/')) {
      // Under /server every reply is an envelope, so the app shows this like any refusal.
      return reply.code(200).send(refusalEnvelope(404, `未知的接口：${path.slice('/server/'.length)}`))
    }
    return reply.code(404).send(refusalEnvelope(404, CLIENT_FAULTS[404]))
  })
}
