import type { FastifyInstance } from 'fastify'

/** /api/consult: consultation requests and orders. */
export default async function consultModule(_app: FastifyInstance): Promise<void> {}
