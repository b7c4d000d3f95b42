import type { FastifyInstance } from 'fastify'
import { ok } from '../../../http/envelope.ts'

export default async function sessionRoutes(app: FastifyInstance): Promise<void> {
  // The login gate of the client: 1 for a valid token, -100 (from the check) otherwise.
  app.post('/token_check', async () => ok([], '登录状态有效'))
}
