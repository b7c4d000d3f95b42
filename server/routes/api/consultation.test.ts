// The consultation purchase end to end over real HTTP, as the client walks it.
import { expect, it } from 'vitest'
import { CONSULTATIONS_PER_ORDER } from '../../consult/orders.ts'
import type { Statement } from '../../payment/statement.ts'
import { jpegDataUrl, PATIENT, REMARK } from '../../testing/consultation.ts'
import { listeningService } from '../../testing/hooks.ts'

const http = listeningService()

/**
 * Paths get the service's base, while absolute URLs such as the statement's `notify_url` pass
 * through unchanged. The HTTP status is kept because the notification is judged by it.
 */
const post = async <T>(url: string, fields: Record<string, string>) => {
  const response = await fetch(url.startsWith('http') ? url : http.base + url, { method: 'POST', body: new URLSearchParams(fields) })
  return { status: response.status, body: (await response.json()) as T }
}
const api = async <T>(path: string, fields: Record<string, string>) => (await post<{ code: number; msg: string; data: T }>(path, fields)).body

it('adds a patient, orders with photos, pays through the sandbox, lists the paid order and rates it once', async () => {
  const token = await http.service.login()

  expect(await api('/api/user/patient_add', { token, ...PATIENT })).toMatchObject({ code: 1, msg: '添加成功' })
  // The reply to adding is checked for its code and message only; the new patient's id is learned
  // from the list.
  const [patient] = (await api<{ id: number }[]>('/api/user/patient_list', { token })).data

  // Doctor and type ids for the order are taken from this reply, so the form must supply all that
  // the order needs.
  const form = await api<{ doctor: { doctor_id: number; serve_price: string }; consult_type: { id: number }[] }>('/api/consult/consult', { token, id: '1' })
  const pics = [jpegDataUrl(4000, 7), jpegDataUrl(2000, 8)]
  const order = await api<{ order_sn: string; order_type: number; order_amount: string }>('/api/consult/consult_order', {
    token,
    id: String(form.data.doctor.doctor_id),
    patient_id: String(patient.id),
    consult_type_id: String(form.data.consult_type[0].id),
    remark: REMARK,
    pic: pics.join('%'),
  })
  // The amount to pay must be the very text the form showed as the price.
  expect(order).toMatchObject({ code: 1, msg: '提交成功', data: { order_type: 1, order_amount: form.data.doctor.serve_price } })
  const { order_sn } = order.data
  // An unpaid consultation is listed at once, with status 0, and the same row must show status 1
  // after payment.
  expect((await api<{ status: number }[]>('/api/user/consult_order_list', { token, page: '1' })).data[0]).toMatchObject({ order_sn, status: 0 })

  // The client hands this reply unread to its sandbox channel, which reports to notify_url.
  const statement = (await post<Statement>('/api/pay/wx_pay', { token, order_sn, type: '1' })).body
  // The notification address has to point at this service, otherwise the payment would be reported
  // elsewhere and the order stay unpaid.
  expect(statement).toMatchObject({ channel: 'wxpay', order_sn, amount: order.data.order_amount, notify_url: `${http.base}/sandbox/pay/notify` })
  // Form fields are text, so numbers in the statement are turned into strings; nothing is added or
  // left out.
  const fields = Object.fromEntries(Object.entries(statement).map(([name, value]) => [name, String(value)]))
  expect(await post(statement.notify_url, fields)).toEqual({ status: 200, body: { paid: true } })

  const [row] = (await api<{ order_sn: string; status: number; left_time: number; is_comment: number }[]>('/api/user/consult_order_list', { token, page: '1' }))
    .data
  // Payment opens the full number of consultations, none used yet.
  expect(row).toMatchObject({ order_sn, status: 1, left_time: CONSULTATIONS_PER_ORDER, is_comment: 0 })
  // The doctor shows up among those consulted now that the order is paid.
  expect((await api<{ doctor_id: number }[]>('/api/user/my_consult', { token })).data.map((d) => d.doctor_id)).toEqual([1])

  // The paths are read from the repository, but the photo itself is fetched over HTTP like any
  // client would. Index 0 must be the first photo sent, so this checks the order as well as the
  // content.
  const stored = await http.service.app.repos.consultOrders.photos((await http.service.app.repos.consultOrders.bySn(order_sn))!.id)
  const photo = await fetch(http.base + stored[0])
  expect(photo.headers.get('content-type')).toBe('image/jpeg')
  expect(Buffer.from(await photo.arrayBuffer()).equals(Buffer.from(pics[0].split(',')[1], 'base64'))).toBe(true)

  expect(await api('/api/user/doctor_comment', { token, order_sn, content: '医生回复很及时。' })).toMatchObject({ code: 1 })
  // The same rating again is refused, and the flag read afterwards is still 1.
  expect(await api('/api/user/doctor_comment', { token, order_sn, content: '医生回复很及时。' })).toMatchObject({ code: 0, msg: '该订单已评价' })
  expect((await api<{ is_comment: number }[]>('/api/user/consult_order_list', { token, page: '1' })).data[0].is_comment).toBe(1)
})
