// Fixtures for the consultation purchase: patients, photos, orders and their payment.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { hashPassword } from '../account/passwords.ts'
import type { Statement } from '../payment/statement.ts'
import type { TestService } from './service.ts'

export const PATIENT = { name: '张三', card_no: '110101199003071234', phone: '13912345678', relation: '本人', medical_card: '' }
export const REMARK = '最近一周反复头痛，晚上睡不好。'

/** A JPEG data URL: the JPEG start bytes, then `size` filler bytes. */
export function jpegDataUrl(size = 300, fill = 0x11): string {
  const bytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size, fill), Buffer.from([0xff, 0xd9])])
  return `data:image/jpeg;base64,${bytes.toString('base64')}`
}

/** A second member, logged in; returns the token. */
export async function otherMember(service: TestService, phone = '13900001111'): Promise<string> {
  await service.app.repos.members.insert(phone, await hashPassword('abc12345'), service.clock.now())
  return service.login(phone, 'abc12345')
}

export async function addPatient(service: TestService, token: string, fields: Partial<typeof PATIENT> = {}): Promise<number> {
  const reply = await service.post<{ id: number }>('/api/user/patient_add', { token, ...PATIENT, ...fields })
  if (reply.code !== 1) throw new Error(`patient_add refused: ${reply.msg}`)
  return reply.data.id
}

export interface OrderReply {
  order_sn: string
  order_type: number
  order_amount: string
}

export const orderFields = (token: string, patientId: number, fields: Record<string, string> = {}) => ({
  token,
  id: '1',
  patient_id: String(patientId),
  consult_type_id: '1',
  remark: REMARK,
  pic: '',
  ...fields,
})

export async function placeOrder(service: TestService, token: string, patientId: number, fields: Record<string, string> = {}): Promise<OrderReply> {
  const reply = await service.post<OrderReply>('/api/consult/consult_order', orderFields(token, patientId, fields))
  if (reply.code !== 1) throw new Error(`consult_order refused: ${reply.msg}`)
  return reply.data
}

/** Asks for the WeChat statement; the reply is the statement itself, or an envelope when refused. */
export async function statementFor(service: TestService, token: string, orderSn: string, type = '1'): Promise<Statement> {
  return (await service.post('/api/pay/wx_pay', { token, order_sn: orderSn, type })) as unknown as Statement
}

/** Sends the sandbox notification with the statement's fields, as the client's channel does. */
export async function notify(service: TestService, statement: object): Promise<{ status: number; body: unknown }> {
  const fields = Object.fromEntries(Object.entries(statement).map(([name, value]) => [name, String(value)]))
  const response = await service.app.inject({
    method: 'POST',
    url: '/sandbox/pay/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
  return { status: response.statusCode, body: response.json() }
}

/** Orders a consultation for a fresh patient and pays it; returns the order number. */
export async function paidOrder(service: TestService, token: string, patientId?: number, fields: Record<string, string> = {}): Promise<string> {
  const order = await placeOrder(service, token, patientId ?? (await addPatient(service, token)), fields)
  const paid = await notify(service, await statementFor(service, token, order.order_sn))
  if (paid.status !== 200) throw new Error(`notification refused: ${JSON.stringify(paid.body)}`)
  return order.order_sn
}

/** The files in the service's photo folder (none while it does not exist yet). */
export function storedPhotos(service: TestService): string[] {
  try {
    return readdirSync(join(service.dir, 'photos'))
  } catch {
    return []
  }
}
