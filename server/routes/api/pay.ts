import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { memberOf } from '../../http/auth.ts'
import { ok, refused } from '../../http/envelope.ts'
import { formFields, type FormOf, type FormTypeProvider } from '../../http/form-schema.ts'
import { publicOrigin } from '../../http/public-origin.ts'
import { NOTIFY_PATH, OrderPaid, type OrderState } from '../../payment/sandbox.ts'
import type { Channel } from '../../payment/statement.ts'

/** The notification address on the origin the client reached this service at. */
const notifyUrl = (request: FastifyRequest): string => publicOrigin(request) + NOTIFY_PATH

const ORDER_FORM = formFields({ type: 4, order_sn: 64 })

/**
 * /api/pay: the order statement for a payment channel, and the order's state. The
 * statement's answer is the statement itself, not an envelope; refusals are envelopes as usual.
 */
export default async function payModule(app: FastifyInstance): Promise<void> {
  const forms = app.withTypeProvider<FormTypeProvider>()

  const statementRoute = (channel: Channel) => async (request: FastifyRequest<{ Body: FormOf<typeof ORDER_FORM> }>, reply: FastifyReply) => {
    const { type, order_sn } = request.body
    const member = memberOf(request).id
    reply.header('cache-control', 'no-store')
    try {
      return reply.send(await app.payments.statement(member, type, order_sn, channel, notifyUrl(request)))
    } catch (error) {
      // code and text stay those of any refusal; the data tells a client that reads it that the order is paid
      if (error instanceof OrderPaid) return reply.send(refused(error.message, { order_sn: error.orderSn, paid: 1 } satisfies OrderState))
      throw error
    }
  }
  forms.post('/wx_pay', ORDER_FORM, statementRoute('wxpay'))
  forms.post('/zfb', ORDER_FORM, statementRoute('alipay'))

  forms.post('/order_state', ORDER_FORM, async (request, reply) => {
    const { type, order_sn } = request.body
    return reply.header('cache-control', 'no-store').send(ok(await app.payments.state(memberOf(request).id, type, order_sn)))
  })
}
