import { parse } from 'node:querystring'
import { Transform, type Readable } from 'node:stream'
import formbody from '@fastify/formbody'
import type { FastifyInstance, FastifyRequest } from 'fastify'

/** No form of the API has more than a dozen fields; this leaves room and stops key floods. */
export const MAX_FORM_FIELDS = 100

const AMPERSAND = 0x26

class TooManyFields extends Error {
  readonly statusCode = 400
  readonly code = 'TOO_MANY_FIELDS'
}

/**
 * Passes a form body through, counting its fields as it arrives: a flood of keys
 * is refused at the first chunk that passes the cap, and the connection is then
 * closed, so the rest of the body is never read.
 */
function fieldCounter(): Transform & { receivedEncodedLength: number } {
  let separators = 0
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      counter.receivedEncodedLength += chunk.length
      for (let at = chunk.indexOf(AMPERSAND); at !== -1; at = chunk.indexOf(AMPERSAND, at + 1)) {
        if (++separators >= MAX_FORM_FIELDS) return callback(new TooManyFields(`more than ${MAX_FORM_FIELDS} form fields`))
      }
      callback(null, chunk)
    },
  }) as Transform & { receivedEncodedLength: number }
  counter.receivedEncodedLength = 0
  return counter
}

/** Methods whose body the framework never reads: counting it would only feed a stream nobody drains. */
const BODYLESS_METHODS = new Set(['GET', 'HEAD', 'TRACE', 'CONNECT'])

const isForm = (request: FastifyRequest) => /^application\/x-www-form-urlencoded\s*(;|$)/i.test(request.headers['content-type'] ?? '')

/** Form-encoded bodies are the only kind the service reads; every other type is refused before a route runs. */
export async function installFormBodies(app: FastifyInstance): Promise<void> {
  app.removeAllContentTypeParsers()
  await app.register(formbody, { parser: (body) => parse(body, '&', '=', { maxKeys: 0 }) })
  app.addHook('preParsing', async (request, _reply, payload: Readable) => {
    if (!isForm(request) || BODYLESS_METHODS.has(request.method)) return payload
    const counter = fieldCounter()
    payload.on('error', (error) => counter.destroy(error))
    // The parser listens only while it reads the body; a body it never reads
    // (over the size limit, a route that failed first) must end this request, not the process.
    counter.on('error', (error: Error & { code?: string }) => request.log.info({ code: error.code }, 'form body refused'))
    return payload.pipe(counter)
  })
}
