import { readFileSync } from 'node:fs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { clientOf } from '../http/client-address.ts'
import { fieldsOf, textField } from '../http/fields.ts'
import { Refusal } from '../refusal.ts'

const asset = (name: string) => readFileSync(new URL(`../chat/console/${name}`, import.meta.url), 'utf8')
const PAGE = asset('index.html')
const SCRIPT = asset('console.js')

export const CONSOLE_PATH = '/console/chat'

const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store')

/**
 * The doctor console for demonstrations (not part of the patient client): a
 * page where a person who holds DOCTOR_CONSOLE_KEY acts as a doctor, lists the
 * doctor's paid orders and answers in their rooms through the chat relay.
 * Plain statuses with a small JSON body, like everything outside /api.
 */
export default async function chatConsoleRoutes(app: FastifyInstance): Promise<void> {
  const doctorOf = (request: FastifyRequest, reply: FastifyReply): number | null => {
    const doctorId = app.doctorConsole.doctorOf(fieldsOf(request).token)
    if (doctorId === null) void noStore(reply).code(401).send({ error: 'sign in again' })
    return doctorId
  }

  app.get(CONSOLE_PATH, async (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(PAGE))
  app.get(`${CONSOLE_PATH}/console.js`, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(SCRIPT),
  )

  app.get(`${CONSOLE_PATH}/doctors`, async (_request, reply) => noStore(reply).send({ doctors: app.repos.chat.doctors() }))

  // fields: key, and doctor_id or order_sn (then the order's doctor)
  app.post(`${CONSOLE_PATH}/sign_in`, async (request, reply) => {
    const fields = fieldsOf(request)
    const key = textField(fields, 'key', 200)
    const orderSn = textField(fields, 'order_sn', 64)
    const doctorId = orderSn ? app.repos.chat.orderBySn(orderSn)?.doctor_id : Number(textField(fields, 'doctor_id', 12))
    const doctor = doctorId ? app.repos.chat.doctors().find((d) => d.id === doctorId) : undefined
    if (!doctor) return noStore(reply).code(404).send({ error: 'no such doctor or order' })
    const outcome = app.doctorConsole.signIn(clientOf(request), key, doctor.id)
    if ('waitMs' in outcome) {
      return noStore(reply).code(429).header('retry-after', String(Math.ceil(outcome.waitMs / 1000))).send({ error: 'too many wrong keys, wait' })
    }
    if ('wrongKey' in outcome) {
      request.log.info('doctor console: wrong key')
      return noStore(reply).code(401).send({ error: 'wrong key' })
    }
    return noStore(reply).send({
      token: outcome.token,
      expires_at: outcome.expiresAt,
      doctor_id: doctor.id,
      doctor_name: doctor.name,
      chat_port: app.chatRelay.port ?? app.settings.chatPort,
    })
  })

  app.post(`${CONSOLE_PATH}/orders`, async (request, reply) => {
    const doctorId = doctorOf(request, reply)
    if (doctorId === null) return reply
    return noStore(reply).send({ orders: app.repos.chat.doctorOrders(doctorId) })
  })

  app.post(`${CONSOLE_PATH}/history`, async (request, reply) => {
    const doctorId = doctorOf(request, reply)
    if (doctorId === null) return reply
    try {
      const order = app.conversations.paidOrder(textField(fieldsOf(request), 'order_sn', 64), { doctorId })
      return noStore(reply).send(app.conversations.history(order))
    } catch (error) {
      if (error instanceof Refusal) return noStore(reply).code(404).send({ error: error.message })
      throw error
    }
  })
}
