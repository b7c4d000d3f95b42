import type { FastifyInstance } from 'fastify'
import accountRoutes from './account.ts'
import memberDoctorRoutes from './doctors.ts'

/** /api/user: the member's own endpoints; each route puts requireMember in front. */
export default async function userModule(app: FastifyInstance): Promise<void> {
  await app.register(accountRoutes)
  await app.register(memberDoctorRoutes)
}
