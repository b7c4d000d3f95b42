import type { FastifyInstance } from 'fastify'
import { ok } from '../../../http/envelope.ts'

/** /api/index/hospitals: the hospitals with their registration numbers, for registration by telephone. */
export default async function hospitalRoutes(app: FastifyInstance): Promise<void> {
  app.post('/hospitals', async () => ok(app.repos.hospitals.registrationList()))
}
