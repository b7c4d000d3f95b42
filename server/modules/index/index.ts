import type { FastifyInstance } from 'fastify'
import feedRoutes from './feed.ts'
import sessionRoutes from './session.ts'

/** /api/index: the public module (feed, content, doctors, catalogues). */
export default async function indexModule(app: FastifyInstance): Promise<void> {
  await app.register(sessionRoutes)
  await app.register(feedRoutes)
}
