import type { FastifyInstance } from 'fastify'
import doctorRoutes from './doctors.ts'
import feedRoutes from './feed.ts'
import sessionRoutes from './session.ts'

/** /api/index: the public module (feed, content, doctors, catalogues). */
export default async function indexModule(app: FastifyInstance): Promise<void> {
  await app.register(sessionRoutes)
  await app.register(feedRoutes)
  await app.register(doctorRoutes)
}
