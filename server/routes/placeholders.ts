import type { FastifyInstance } from 'fastify'
import { ENDPOINTS } from '../catalogue.ts'
import { NOT_OPEN_MSG, refused } from '../http/envelope.ts'

/** Registered after the modules: each catalogue endpoint without a route of its own refuses politely. */
export default async function placeholderRoutes(app: FastifyInstance): Promise<void> {
  for (const url of ENDPOINTS) {
    if (app.hasRoute({ method: 'POST', url })) continue
    app.post(url, async () => refused(NOT_OPEN_MSG))
  }
}
