import type { FastifyInstance, FastifyReply } from 'fastify'

const CROSS_ORIGIN = ['/api/', '/captcha', '/sandbox/', '/downloads/']

/**
 * The client may be built with an H_SRC other than the origin serving it, so
 * the API (and the sandbox payment provider, which the client's sandbox
 * channel calls) answers any origin. No credentials: the token travels as a field.
 */
export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (CROSS_ORIGIN.some((prefix) => request.url.startsWith(prefix))) reply.header('access-control-allow-origin', '*')
  })
  const preflight = async (_request: unknown, reply: FastifyReply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'POST, OPTIONS')
      .header('access-control-allow-headers', 'Content-Type')
      .header('access-control-max-age', '600')
      .send()
  app.options('/api/*', preflight)
  app.options('/sandbox/*', preflight)
}
