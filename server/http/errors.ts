import type { FastifyError, FastifyInstance } from 'fastify'
import { BAD_INPUT_MSG, Refusal, refused, SERVER_ERROR_MSG } from './envelope.ts'

/**
 * Every failure answers an envelope with HTTP 200, so the client shows its
 * `msg`. Unexpected errors are logged (never with the request body) and
 * answered with a generic text.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      if (error.cause !== undefined) request.log.warn({ err: error.cause }, error.message)
      return reply.code(200).send({ code: error.code, msg: error.message, data: [] })
    }
    const status = error.statusCode ?? 500
    if (status === 413) return reply.code(200).send(refused('提交的内容过大'))
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code }, 'malformed request')
      return reply.code(200).send(refused(BAD_INPUT_MSG))
    }
    request.log.error({ err: error }, 'unexpected error')
    return reply.code(200).send(refused(SERVER_ERROR_MSG))
  })

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(404).send(refused('接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}
