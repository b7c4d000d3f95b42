import type { FastifyInstance } from 'fastify'

/** /api/examination: check-up bookings. */
export default async function examinationModule(_app: FastifyInstance): Promise<void> {}
