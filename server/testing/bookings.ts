// Fixtures for the bookings: valid forms, orders made and paid through the sandbox.
import { notify, statementFor, type OrderReply } from './consultation.ts'
import type { TestService } from './service.ts'

/** The seeded service with three packages, and its last (saving) package. */
export const THREE_PACKAGE_SERVICE = '1'
export const THIRD_PACKAGE = '3'

/** A valid nursing form. */
export const NURSING_FORM = {
  sku_id: THIRD_PACKAGE,
  name: '张三',
  serve_time: '2024-03-02 10:00',
  card_no: '110101199003071234',
  phone: '13912345678',
  city: '北京市 北京市 东城区',
  address: '东直门南大街1号院3号楼',
  remark: '术后需要每天输液，行动不便。',
  pic: '',
  has_1: '1',
  has_2: '1',
  has_3: '1',
}

/** A valid check-up form: exactly its eight fields with the token. */
export const EXAMINATION_FORM = {
  id: '2',
  appoint_username: '李四',
  appoint_time: '2024-03-02 09:00',
  appoint_phone: '13912345678',
  appoint_city: '上海市 上海市 黄浦区',
  appoint_address: '南京东路100号',
  remark: '想做一次全面的体检看看。',
}

async function placed(service: TestService, path: string, fields: Record<string, string>): Promise<OrderReply> {
  const reply = await service.post<OrderReply>(path, fields)
  if (reply.code !== 1) throw new Error(`${path} refused: ${reply.msg}`)
  return reply.data
}

export const bookNursing = (service: TestService, token: string, fields: Partial<typeof NURSING_FORM> = {}) =>
  placed(service, '/api/dom_service/service_order', { token, ...NURSING_FORM, ...fields })

export const bookExamination = (service: TestService, token: string, fields: Partial<typeof EXAMINATION_FORM> = {}) =>
  placed(service, '/api/examination/submit', { token, ...EXAMINATION_FORM, ...fields })

/** Pays an order through the sandbox as the client's channel would. */
export async function pay(service: TestService, token: string, order: OrderReply): Promise<string> {
  const paid = await notify(service, await statementFor(service, token, order.order_sn, String(order.order_type)))
  if (paid.status !== 200) throw new Error(`notification refused: ${JSON.stringify(paid.body)}`)
  return order.order_sn
}

export const paidNursing = async (service: TestService, token: string, fields: Partial<typeof NURSING_FORM> = {}) =>
  pay(service, token, await bookNursing(service, token, fields))

export const paidExamination = async (service: TestService, token: string, fields: Partial<typeof EXAMINATION_FORM> = {}) =>
  pay(service, token, await bookExamination(service, token, fields))
