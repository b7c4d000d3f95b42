import { readFileSync } from 'node:fs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ConsoleToken } from '../chat/doctor-console.ts'
import { clientOf } from '../http/client-address.ts'
import { fieldsOf, textField } from '../http/fields.ts'
import { Refusal } from '../refusal.ts'
import type { ConsoleDoctorRow } from '../repos/chat.ts'
import { beforeField } from './api/chat.ts'

const asset = (name: string) => readFileSync(new URL(`../chat/console/${name}`, import.meta.url), 'utf8')
const PAGE = asset('index.html')
const SCRIPT = asset('console.js')

export const CONSOLE_PATH = '/console/chat'

const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store')
/** The one answer for a wrong key, an unknown doctor and an unknown order alike. */
const refusedSignIn = (reply: FastifyReply) => noStore(reply).code(401).send({ error: 'sign-in refused' })

/**
 * The doctor console for demonstrations (not part of the patient client): a
 * page where a person who holds DOCTOR_CONSOLE_KEY acts as a doctor, lists the
 * doctor's paid orders and answers in their rooms through the chat relay.
 * Plain statuses with a small JSON body, like everything outside /api. Nothing
 * is listed before the key was given, and every refused sign-in gets the same
 * answer, so a guess learns nothing about doctors or orders.
 */
export default async function chatConsoleRoutes(app: FastifyInstance): Promise<void> {
  const signInAgain = (reply: FastifyReply) => noStore(reply).code(401).send({ error: 'sign in again' })
  const doctorOf = async (request: FastifyRequest, reply: FastifyReply): Promise<number | null> => {
    const doctorId = await app.doctorConsole.doctorOf(fieldsOf(request).token)
    if (doctorId === null) void signInAgain(reply)
    return doctorId
  }
  const doctorById = async (id: number | undefined) => (id ? await app.repos.chat.doctor(id) : undefined)
  const signedIn = (reply: FastifyReply, opened: ConsoleToken, doctor?: ConsoleDoctorRow) =>
    noStore(reply).send({
      token: opened.token,
      expires_at: opened.expiresAt,
      doctor_id: doctor?.id ?? null,
      doctor_name: doctor?.name ?? '',
      chat_port: app.chatRelay.port ?? app.settings.chatPort,
    })

  app.get(CONSOLE_PATH, async (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(PAGE))
  app.get(`${CONSOLE_PATH}/console.js`, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(SCRIPT),
  )

  // fields: key, and doctor_id or order_sn (a token for that doctor), or neither (a token that lists the doctors)
  app.post(`${CONSOLE_PATH}/sign_in`, async (request, reply) => {
    const fields = fieldsOf(request)
    const key = textField(fields, 'key', 200)
    const orderSn = textField(fields, 'order_sn', 64)
    const doctorField = textField(fields, 'doctor_id', 12)
    const outcome = await app.doctorConsole.checkKey(clientOf(request), key)
    if ('waitMs' in outcome) {
      return noStore(reply)
        .code(429)
        .header('retry-after', String(Math.ceil(outcome.waitMs / 1000)))
        .send({ error: 'too many wrong keys, wait' })
    }
    if ('wrongKey' in outcome) {
      request.log.info('doctor console: wrong key')
      return refusedSignIn(reply)
    }
    if (!orderSn && !doctorField) return signedIn(reply, await app.doctorConsole.open(null))
    // only once the key is right: an order number is looked up for the key's holder alone
    const doctor = await doctorById(orderSn ? (await app.repos.chat.orderBySn(orderSn))?.doctor_id : Number(doctorField))
    if (!doctor) return refusedSignIn(reply)
    return signedIn(reply, await app.doctorConsole.open(doctor.id), doctor)
  })

  // fields: token (of the console or a doctor)
  app.post(`${CONSOLE_PATH}/doctors`, async (request, reply) => {
    if (!(await app.doctorConsole.isSignedIn(fieldsOf(request).token))) return signInAgain(reply)
    return noStore(reply).send({ doctors: await app.repos.chat.doctors() })
  })

  // fields: token, doctor_id: a token for that doctor, ending with the one given
  app.post(`${CONSOLE_PATH}/choose_doctor`, async (request, reply) => {
    const fields = fieldsOf(request)
    if (!(await app.doctorConsole.isSignedIn(fields.token))) return signInAgain(reply)
    const doctor = await doctorById(Number(textField(fields, 'doctor_id', 12)))
    if (!doctor) return noStore(reply).code(404).send({ error: 'no such doctor' })
    return signedIn(reply, (await app.doctorConsole.actAs(fields.token, doctor.id))!, doctor)
  })

  app.post(`${CONSOLE_PATH}/orders`, async (request, reply) => {
    const doctorId = await doctorOf(request, reply)
    if (doctorId === null) return reply
    return noStore(reply).send({ orders: await app.repos.chat.doctorOrders(doctorId) })
  })

  app.post(`${CONSOLE_PATH}/history`, async (request, reply) => {
    const doctorId = await doctorOf(request, reply)
    if (doctorId === null) return reply
    try {
      const fields = fieldsOf(request)
      const before = beforeField(fields)
      const order = await app.conversations.paidOrder(textField(fields, 'order_sn', 64), { doctorId })
      return noStore(reply).send(await app.conversations.history(order, before))
    } catch (error) {
      if (error instanceof Refusal) return noStore(reply).code(404).send({ error: error.message })
      throw error
    }
  })
}
