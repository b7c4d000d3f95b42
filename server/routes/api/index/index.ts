/*
 * Registers seven route plugins one after another, awaiting each. By default Fastify gives a
 * plugin its own scope, so hooks added inside one do not reach its siblings. Their paths are
 * relative to the prefix this module is mounted under.
 */
import type { FastifyInstance } from 'fastify'
import contentRoutes from './content.ts'
import bookingCatalogueRoutes from './bookings.ts'
import doctorRoutes from './doctors.ts'
import editionRoutes from './edition.ts'
import feedRoutes from './feed.ts'
import hospitalRoutes from './hospitals.ts'
import pushKeyRoutes from './push.ts'

/** /api/index, public part: feed, content, doctors, catalogues. Its member-only part is session.ts. */
export default async function indexModule(app: FastifyInstance): Promise<void> {
  await app.register(feedRoutes)
  await app.register(doctorRoutes)
  await app.register(editionRoutes)
  await app.register(contentRoutes)
  await app.register(hospitalRoutes)
  await app.register(bookingCatalogueRoutes)
  await app.register(pushKeyRoutes)
}
