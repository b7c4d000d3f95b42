// The demo member on the service without the screens: a session for pages that start logged in,
// and orders made through the API for journeys that begin later in the road.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import type { Journey } from './journey.ts'

export const DEMO_PHONE = '13800138000'
export const DEMO_PASSWORD = 'harlune123'

type Reply<T> = { code: number; msg: string; data: T }

export function memberApi(journey: Journey) {
  async function post<T>(path: string, fields: Record<string, string>): Promise<Reply<T>> {
    const response = await fetch(`${journey.service.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    })
    return (await response.json()) as Reply<T>
  }

  /** The session the login screen would store. */
  async function session(): Promise<{ token: string; hv_phone: string }> {
    const reply = await post<{ token: string; phone: string }>('/api/login/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD })
    expect(reply.code).toBe(1)
    return { token: reply.data.token, hv_phone: reply.data.phone }
  }

  /** A phone page whose app starts with the member logged in (or a guest). */
  async function page(member = true): Promise<Page> {
    const opened = await journey.newPage()
    if (member) {
      const stored = await session()
      await opened.addInitScript((values) => {
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
      }, stored)
    }
    return opened
  }

  /**
   * An unpaid consultation order with doctor 1 for a new patient: what the payment screen is
   * opened with. `pic` is the form's photo list (JPEG data URLs joined by "%").
   */
  async function unpaidOrder({ remark = '反复咳嗽两周，夜间加重，伴有低热。', pic = '' } = {}): Promise<{
    order_sn: string
    order_type: string | number
    order_amount: string
  }> {
    const { token } = await session()
    const patient = await post<{ id: number }>('/api/user/patient_add', {
      token,
      name: '李小红',
      card_no: '110105199003071234',
      phone: '13912345678',
      relation: '本人',
    })
    expect(patient.msg).toBe('添加成功')
    const form = await post<{ consult_type: { id: number }[] }>('/api/consult/consult', { token, id: '1' })
    const order = await post<{ order_sn: string; order_type: string | number; order_amount: string }>('/api/consult/consult_order', {
      token,
      id: '1',
      patient_id: String(patient.data.id),
      consult_type_id: String(form.data.consult_type[0].id),
      remark,
      pic,
    })
    expect(order.code).toBe(1)
    return order.data
  }

  /** A consultation order with doctor 1, made through the API and paid through the sandbox; its order number. */
  async function paidConsultation(form: Parameters<typeof unpaidOrder>[0] = {}): Promise<string> {
    const { token } = await session()
    const order = await unpaidOrder(form)
    const statement = (await post('/api/pay/wx_pay', { token, order_sn: order.order_sn, type: '1' })) as unknown as Record<string, unknown>
    const fields = Object.fromEntries(Object.entries(statement).map(([name, value]) => [name, String(value)]))
    const paid = await fetch(`${journey.service.url}/sandbox/pay/notify`, { method: 'POST', body: new URLSearchParams(fields) })
    expect(paid.status).toBe(200)
    return order.order_sn
  }

  return { post, session, page, unpaidOrder, paidConsultation }
}
