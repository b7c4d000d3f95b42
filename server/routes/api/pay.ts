import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { memberOf } from '../../http/auth.ts'
import { fieldsOf, textField } from '../../http/fields.ts'
import { publicOrigin } from '../../http/public-origin.ts'
import type { Channel } from '../../payment/statement.ts'
import { NOTIFY_PATH } from '../sandbox.ts'

/** The notification address on the origin the client reached this service at. */
const notifyUrl = (request: FastifyRequest): string => publicOrigin(request) + NOTIFY_PATH

/**
 * /api/pay: the order statement for a payment channel. The answer is the
 * statement itself, not an envelope; refusals are envelopes as usual.
 */
export default async function payModule(app: FastifyInstance): Promise<void> {
  const statementRoute = (channel: Channel) => async (request: FastifyRequest, reply: FastifyReply) => {
    const fields = fieldsOf(request)
    const statement = app.payments.statement(memberOf(request).id, textField(fields, 'type', 4), textField(fields, 'order_sn', 64), channel, notifyUrl(request))
    return reply.header('cache-control', 'no-store').send(statement)
  }
  app.post('/wx_pay', statementRoute('wxpay'))
  app.post('/zfb', statementRoute('alipay'))
}
