import type { FastifyInstance } from 'fastify'
import bookingCatalogueRoutes from './bookings.ts'
import doctorRoutes from './doctors.ts'
import feedRoutes from './feed.ts'

/** /api/index, public part: feed, content, doctors, catalogues. Its member-only part is session.ts. */
export default async function indexModule(app: FastifyInstance): Promise<void> {
  await app.register(feedRoutes)
  await app.register(doctorRoutes)
  await app.register(bookingCatalogueRoutes)
}
