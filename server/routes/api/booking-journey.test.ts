// Both bookings end to end over real HTTP, as the client walks them.
import { expect, it } from 'vitest'
import type { Statement } from '../../payment/statement.ts'
import { EXAMINATION_FORM, NURSING_FORM } from '../../testing/bookings.ts'
import { jpegDataUrl } from '../../testing/consultation.ts'
import { listeningService } from '../../testing/hooks.ts'

const http = listeningService()

/**
 * An absolute URL is used as it stands and a path gets the service's base in front, because the
 * statement's `notify_url` already carries the host. The body is cast to `T` unchecked, so its
 * shape is proved by the expectations that follow.
 */
const post = async <T>(url: string, fields: Record<string, string>) => {
  const response = await fetch(url.startsWith('http') ? url : http.base + url, { method: 'POST', body: new URLSearchParams(fields) })
  return { status: response.status, body: (await response.json()) as T }
}
/**
 * Drops the HTTP status: these tests read success or refusal from `code` in the body, 1 or 0.
 */
const api = async <T>(path: string, fields: Record<string, string> = {}) => (await post<{ code: number; msg: string; data: T }>(path, fields)).body

/** Asks for the statement and sends it to its notification address, as the sandbox channel does. */
async function payThroughSandbox(token: string, order: { order_sn: string; order_type: number; order_amount: string }) {
  const statement = (await post<Statement>('/api/pay/wx_pay', { token, order_sn: order.order_sn, type: String(order.order_type) })).body
  // Number and amount must be those of the order just placed, and the notification must lead back
  // to this very service, or the next post would settle nothing here.
  expect(statement).toMatchObject({ order_sn: order.order_sn, amount: order.order_amount, notify_url: `${http.base}/sandbox/pay/notify` })
  // URLSearchParams carries text, so every value is made a string. The statement goes back whole,
  // with no field picked out or changed.
  const fields = Object.fromEntries(Object.entries(statement).map(([name, value]) => [name, String(value)]))
  expect(await post(statement.notify_url, fields)).toEqual({ status: 200, body: { paid: true } })
}

it('books a nurse with photos on the third package, pays, finds the record and rates it once', async () => {
  const token = await http.service.login()
  const [service] = (await api<{ id: number }[]>('/api/index/dom_service')).data
  const detail = await api<{ sku_list: { id: number; cur_price: string }[] }>('/api/index/dom_detail', { id: String(service.id) })
  // Taking a package other than the first shows that `sku_id` decides the price: charging the
  // first one's price would fail wherever the two differ.
  const third = detail.data.sku_list[2]
  expect((await api<{ price: string }>('/api/dom_service/fill_in', { token, id: String(third.id) })).data.price).toBe(third.cur_price)

  // Joined with '%' below, a character base64 never contains, so the pieces can be told apart
  // again.
  const pics = [jpegDataUrl(60_000, 7), jpegDataUrl(50_000, 8), jpegDataUrl(40_000, 9)]
  const order = await api<{ order_sn: string; order_type: number; order_amount: string }>('/api/dom_service/service_order', {
    token,
    ...NURSING_FORM,
    sku_id: String(third.id),
    pic: pics.join('%'),
  })
  expect(order).toMatchObject({ code: 1, data: { order_type: 2, order_amount: third.cur_price } })
  // An unpaid booking is not in the list; the same call after payment must bring it up with
  // `is_comment` 0.
  expect((await api('/api/user/serve_order_list', { token, page: '1' })).data).toEqual([])

  await payThroughSandbox(token, order.data)
  const [record] = (await api<{ order_sn: string; is_comment: number }[]>('/api/user/serve_order_list', { token, page: '1' })).data
  expect(record).toMatchObject({ order_sn: order.data.order_sn, is_comment: 0 })

  expect(await api('/api/user/doctor_comment', { token, order_sn: record.order_sn, content: '护士很准时。' })).toMatchObject({ code: 1 })
  // One rating per order: the repeat gets code 0, and the flag read next is still 1.
  expect(await api('/api/user/doctor_comment', { token, order_sn: record.order_sn, content: '护士很准时。' })).toMatchObject({ code: 0, msg: '该订单已评价' })
  expect((await api<{ is_comment: number }[]>('/api/user/serve_order_list', { token, page: '1' })).data[0].is_comment).toBe(1)
})

it('books a check-up, pays and finds the record', async () => {
  const token = await http.service.login()
  const [pkg] = (await api<{ id: number; price: string }[]>('/api/index/examination_list')).data
  const order = await api<{ order_sn: string; order_type: number; order_amount: string }>('/api/examination/submit', {
    token,
    ...EXAMINATION_FORM,
    id: String(pkg.id),
  })
  expect(order).toMatchObject({ code: 1, data: { order_type: 3, order_amount: pkg.price } })
  await payThroughSandbox(token, order.data)
  // Comparing the whole list of numbers also proves that there is exactly one record.
  expect((await api<{ order_sn: string }[]>('/api/user/examination_list', { token, page: '1' })).data.map((r) => r.order_sn)).toEqual([order.data.order_sn])
})
