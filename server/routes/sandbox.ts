import type { FastifyInstance } from 'fastify'
import { fieldsOf } from '../http/fields.ts'
import { NOTIFY_PATH } from '../payment/sandbox.ts'

/**
 * The sandbox payment provider's notification, which the client's sandbox
 * channel sends once the member confirmed a statement. Outside /api: plain
 * statuses, 200 {paid:true} (also for a repeat), 400 with the reason otherwise.
 */
export default async function sandboxRoutes(app: FastifyInstance): Promise<void> {
  app.post(NOTIFY_PATH, async (request, reply) => {
    const outcome = await app.payments.notify(fieldsOf(request))
    if (!outcome.paid) request.log.info({ reason: outcome.error }, 'payment notification refused')
    return reply
      .code(outcome.paid ? 200 : 400)
      .header('cache-control', 'no-store')
      .send(outcome)
  })
}
