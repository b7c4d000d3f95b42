import type { FastifyInstance } from 'fastify'

/** /api/chat: a consultation's conversation so far (the live relay runs on the chat port). */
export default async function chatModule(_app: FastifyInstance): Promise<void> {}
