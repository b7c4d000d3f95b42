import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { memberOf } from '../../http/auth.ts'
import { ok, refused } from '../../http/envelope.ts'
import { fieldsOf, textField } from '../../http/fields.ts'
import { publicOrigin } from '../../http/public-origin.ts'
import { NOTIFY_PATH, OrderPaid, type OrderState } from '../../payment/sandbox.ts'
import type { Channel } from '../../payment/statement.ts'

/** The notification address on the origin the client reached this service at. */
const notifyUrl = (request: FastifyRequest): string => publicOrigin(request) + NOTIFY_PATH

const orderFields = (request: FastifyRequest) => {
  const fields = fieldsOf(request)
  return { type: textField(fields, 'type', 4), orderSn: textField(fields, 'order_sn', 64) }
}

/**
 * /api/pay: the order statement for a payment channel, and the order's state. The
 * statement's answer is the statement itself, not an envelope; refusals are envelopes as usual.
 */
export default async function payModule(app: FastifyInstance): Promise<void> {
  const statementRoute = (channel: Channel) => async (request: FastifyRequest, reply: FastifyReply) => {
    const { type, orderSn } = orderFields(request)
    const member = memberOf(request).id
    reply.header('cache-control', 'no-store')
    try {
      return reply.send(app.payments.statement(member, type, orderSn, channel, notifyUrl(request)))
    } catch (error) {
      // code and text stay those of any refusal; the data tells a client that reads it that the order is paid
      if (error instanceof OrderPaid) return reply.send(refused(error.message, { order_sn: error.orderSn, paid: 1 } satisfies OrderState))
      throw error
    }
  }
  app.post('/wx_pay', statementRoute('wxpay'))
  app.post('/zfb', statementRoute('alipay'))

  app.post('/order_state', async (request, reply) => {
    const { type, orderSn } = orderFields(request)
    return reply.header('cache-control', 'no-store').send(ok(app.payments.state(memberOf(request).id, type, orderSn)))
  })
}
