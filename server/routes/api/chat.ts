import type { FastifyInstance } from 'fastify'
import { memberOf } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { fieldsOf, textField } from '../../http/fields.ts'

/** /api/chat: a consultation's conversation so far (the live relay runs on the chat port). */
export default async function chatModule(app: FastifyInstance): Promise<void> {
  app.post('/index', async (request) => {
    const member = memberOf(request)
    const orderSn = textField(fieldsOf(request), 'order_sn', 64)
    const order = app.conversations.paidOrder(orderSn, { memberId: member.id })
    // what the member is about to read no longer counts as unread
    app.conversations.readByMember(order)
    return ok(app.conversations.history(order))
  })
}
