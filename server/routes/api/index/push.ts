import type { FastifyInstance } from 'fastify'
import { ok } from '../../../http/envelope.ts'

/** The public key devices subscribe to reply notifications with. */
export default async function pushKeyRoutes(app: FastifyInstance): Promise<void> {
  app.post('/push_key', async () => ok({ public_key: app.replyPush.publicKey }))
}
