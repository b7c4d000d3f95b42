import type { FastifyInstance } from 'fastify'
import { memberOf } from '../../http/auth.ts'
import { BAD_INPUT_MSG, ok } from '../../http/envelope.ts'
import { fieldsOf, textField, type Fields } from '../../http/fields.ts'
import { Refusal } from '../../refusal.ts'

/** `before`: a message id, the page ends before it; absent or empty, the newest page. */
export function beforeField(fields: Fields): number | null {
  const before = textField(fields, 'before', 16)
  if (before === '') return null
  if (!/^[1-9]\d{0,15}$/.test(before) || !Number.isSafeInteger(Number(before))) throw new Refusal(BAD_INPUT_MSG)
  return Number(before)
}

/** /api/chat: a consultation's conversation so far, a page at a time (the live relay runs on the chat port). */
export default async function chatModule(app: FastifyInstance): Promise<void> {
  app.post('/index', async (request) => {
    const member = memberOf(request)
    const fields = fieldsOf(request)
    const orderSn = textField(fields, 'order_sn', 64)
    const before = beforeField(fields)
    const order = await app.conversations.paidOrder(orderSn, { memberId: member.id })
    // what the member is about to read no longer counts as unread
    await app.conversations.readByMember(order)
    const history = await app.conversations.history(order, before)
    return ok(before === null ? { ...history, question: await app.conversations.question(order) } : history)
  })
}
