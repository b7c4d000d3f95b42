import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Refusal } from '../refusal.ts'
import { BAD_INPUT_MSG, refused, SERVER_ERROR_MSG } from './envelope.ts'
import { apiHeaders, isApiPath } from './security-headers.ts'

export const TOO_LARGE_MSG = '提交的内容过大'

/** Outside /api (the sandbox provider, pictures, the client's files): plain HTTP statuses with a small JSON body. */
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
    const api = isApiPath(request.url)
    if (error instanceof Refusal) {
      if (error.cause !== undefined) request.log.warn({ err: error.cause }, error.message)
      return api ? reply.code(200).send({ code: error.code, msg: error.message, data: [] }) : plain(reply, 400, error.message)
    }
    // A form that fails its route's schema gets the answer of a field the route checks itself; the log names the field, never its value.
    if (error.validation) {
      request.log.info({ field: error.validation[0]?.instancePath }, 'form field refused')
      return api ? reply.code(200).send(refused(BAD_INPUT_MSG)) : plain(reply, 400, 'bad request')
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
    if (isApiPath(request.url)) return reply.code(404).send(refused('接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}

/**
 * Fastify's own refusals that come before any route or hook (a malformed
 * percent-encoding in the path): the envelope on /api, a plain 400 elsewhere,
 * never an echo of the URL. No hook runs for these, so the headers are set here.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ code: error.code }, 'malformed request')
  reply.header('x-content-type-options', 'nosniff')
  if (isApiPath(request.url)) void apiHeaders(reply).code(200).send(refused(BAD_INPUT_MSG))
  else void plain(reply, 400, 'bad request')
}
