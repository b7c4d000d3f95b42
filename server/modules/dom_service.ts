import type { FastifyInstance } from 'fastify'

/** /api/dom_service: home nursing bookings. */
export default async function domServiceModule(_app: FastifyInstance): Promise<void> {}
