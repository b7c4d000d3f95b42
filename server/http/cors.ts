import type { FastifyInstance } from 'fastify'

/**
 * The client may be built with an H_SRC other than the origin serving it, so
 * the API answers any origin. No credentials: the token travels as a field.
 */
export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/api/') || request.url.startsWith('/captcha')) reply.header('access-control-allow-origin', '*')
  })
  app.options('/api/*', async (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'POST, OPTIONS')
      .header('access-control-allow-headers', 'Content-Type')
      .header('access-control-max-age', '600')
      .send(),
  )
}
