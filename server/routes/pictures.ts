import type { FastifyInstance } from 'fastify'
import { IMMUTABLE } from './client.ts'

const KIND = /^[a-z0-9_-]{1,40}$/
const FILE = /^([a-z0-9_-]{1,80})\.svg$/

/**
 * GET /pictures/<kind>/<name>.svg: the generated pictures kept in the database. Each is written
 * once under its name and never changes there, so the phone keeps it without asking again.
 */
export default async function pictureRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { kind: string; file: string } }>('/pictures/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params
    const name = FILE.exec(file)?.[1]
    const svg = KIND.test(kind) && name ? await app.repos.pictures.get(kind, name) : undefined
    if (svg === undefined) return reply.callNotFound()
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', IMMUTABLE)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg)
  })
}
