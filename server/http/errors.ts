import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import { Refusal } from '../refusal.ts'
import { BAD_INPUT_MSG, refused, SERVER_ERROR_MSG } from './envelope.ts'

export const TOO_LARGE_MSG = '提交的内容过大'

const isApi = (url: string) => url.startsWith('/api/')

/** Outside /api (the sandbox provider, pictures): plain HTTP statuses with a small JSON body. */
function plain(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ error })
}

/**
 * Every failure on /api answers an envelope with HTTP 200, so the client shows
 * its `msg`. Unexpected errors are logged (never with the request body) and
 * answered with a generic text.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    const api = isApi(request.url)
    if (error instanceof Refusal) {
      if (error.cause !== undefined) request.log.warn({ err: error.cause }, error.message)
      return api ? reply.code(200).send({ code: error.code, msg: error.message, data: [] }) : plain(reply, 400, error.message)
    }
    const status = error.statusCode ?? 500
    if (status === 413) return api ? reply.code(200).send(refused(TOO_LARGE_MSG)) : plain(reply, 413, 'body too large')
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code }, 'malformed request')
      return api ? reply.code(200).send(refused(BAD_INPUT_MSG)) : plain(reply, status, 'bad request')
    }
    request.log.error({ err: error }, 'unexpected error')
    return api ? reply.code(200).send(refused(SERVER_ERROR_MSG)) : plain(reply, 500, 'server error')
  })

  app.setNotFoundHandler((request, reply) => {
    if (isApi(request.url)) return reply.code(404).send(refused('接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}
