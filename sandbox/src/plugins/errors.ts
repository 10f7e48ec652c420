import type { FastifyError, FastifyInstance } from 'fastify'
import { redactUrl } from './logging.ts'

/** A business refusal with the contract's error shape: non-200 status and a `message`. */
export class HttpError extends Error {
  constructor(public statusCode: number, message: string) {
    super(message)
  }
}

export const notFound = (message = '资源不存在') => new HttpError(404, message)
export const conflict = (message: string) => new HttpError(409, message)
export const badRequest = (message: string) => new HttpError(400, message)

/** One error handler: validation → 400 with a message, HttpError as given, anything else 500 without details. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    if (err instanceof HttpError) return reply.code(err.statusCode).send({ message: err.message })
    const fe = err as FastifyError
    if (fe.validation) return reply.code(400).send({ message: `参数错误: ${fe.message}` })
    if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
      return reply.code(fe.statusCode).send({ message: fe.message })
    }
    request.log.error({ err, method: request.method, url: redactUrl(request.url) }, 'handler failed')
    return reply.code(500).send({ message: '服务器内部错误' })
  })
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ message: `未找到 ${request.method} ${request.url.split('?')[0]}` })
  })
}
