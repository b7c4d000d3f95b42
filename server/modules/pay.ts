import type { FastifyInstance } from 'fastify'

/**
 * /api/pay: payment parameters for the payment channels. Its two endpoints
 * answer the channel's order statement itself, not an envelope.
 */
export default async function payModule(_app: FastifyInstance): Promise<void> {}
