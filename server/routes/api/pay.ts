import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { memberOf } from '../../http/auth.ts'
import { BAD_INPUT_MSG } from '../../http/envelope.ts'
import { fieldsOf, textField } from '../../http/fields.ts'
import type { Channel } from '../../payment/statement.ts'
import { Refusal } from '../../refusal.ts'
import { NOTIFY_PATH } from '../sandbox.ts'

// host, IPv4 or [IPv6], with an optional port: nothing else may go into the notification address.
const HOST = /^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/

/** The notification address on the origin the client reached this service at. */
function notifyUrl(request: FastifyRequest): string {
  const host = request.headers.host ?? ''
  if (!HOST.test(host)) throw new Refusal(BAD_INPUT_MSG)
  return `${request.server.settings.publicScheme}://${host}${NOTIFY_PATH}`
}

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
