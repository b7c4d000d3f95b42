/*
 * Gathers the member route groups into one Fastify plugin. They are registered one after another,
 * and a group that fails to load rejects the whole module. Paths such as /doctor_collect are
 * declared without /api/user, so the prefix has to come from where this module is registered.
 */
import type { FastifyInstance } from 'fastify'
import accountRoutes from './account.ts'
import bookingRecordRoutes from './bookings.ts'
import consultOrderRoutes from './consult-orders.ts'
import memberDoctorRoutes from './doctors.ts'
import feedbackRoutes from './feedback.ts'
import orderCancelRoutes from './order-cancel.ts'
import patientRoutes from './patients.ts'
import pushSubscriptionRoutes from './push.ts'

/** /api/user: the member's own endpoints (all behind the member-only tree's token check). */
export default async function userModule(app: FastifyInstance): Promise<void> {
  await app.register(accountRoutes)
  await app.register(memberDoctorRoutes)
  await app.register(patientRoutes)
  await app.register(consultOrderRoutes)
  await app.register(orderCancelRoutes)
  await app.register(feedbackRoutes)
  await app.register(bookingRecordRoutes)
  await app.register(pushSubscriptionRoutes)
}
