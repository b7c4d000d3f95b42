// Member B, with B's own valid token, aims at member A's patients and orders on every
// endpoint of the consultation purchase and the bookings: each attempt is refused and A's data stays as it was.
import { createECDH, randomBytes } from 'node:crypto'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { bookExamination, bookNursing, NURSING_FORM, paidExamination, paidNursing } from '../../testing/bookings.ts'
import { addPatient, notify, otherMember, paidOrder, PATIENT, placeOrder, statementFor } from '../../testing/consultation.ts'
import { DEMO_PHONE, testService, type TestService } from '../../testing/service.ts'

/** A device's push subscription at an address of its own. */
function pushDevice(name: string) {
  // Web Push wants an uncompressed P-256 public key and a 16-byte secret, both in base64url. Real
  // ones are made here so that the subscription is well formed.
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  return { endpoint: `https://push.example.org/send/${name}`, p256dh: ecdh.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') }
}

/** A with a patient, an unpaid and a paid order and a push subscription; B with a patient and an unpaid order of B's own. */
async function twoMembers(service: TestService) {
  // `login` signs in the demo member, who plays A throughout; the id is looked up by `DEMO_PHONE`
  // at the end.
  const a = await service.login()
  // Kept and returned because B later tries to unsubscribe this very endpoint.
  const aDevice = pushDevice('a-device')
  expect(await service.post('/api/user/push_subscribe', { token: a, ...aDevice })).toMatchObject({ code: 1 })
  const aPatient = await addPatient(service, a)
  // A gets one unpaid and one paid order for the same patient, since paying, cancelling and rating
  // treat the two states differently and B must be turned away from both.
  const aUnpaid = (await placeOrder(service, a, aPatient)).order_sn
  const aPaid = await paidOrder(service, a, aPatient)
  const b = await otherMember(service)
  // B needs an unpaid order of B's own to obtain a genuine statement. The notification cases then
  // put A's order number into it, and the expected 400 shows that a statement is good only for the
  // order it was made for.
  const bUnpaid = (await placeOrder(service, b, await addPatient(service, b, { name: '赵六' }))).order_sn
  const aPaidConsult = (await service.app.repos.consultOrders.bySn(aPaid))!.id
  // The awaits in this object run one after another, so the bookings are made in the order
  // written. B's paid nursing booking is the single row B's list should show; the unpaid one
  // serves for a statement.
  const bookings = {
    aNursingUnpaid: (await bookNursing(service, a)).order_sn,
    aNursingPaid: await paidNursing(service, a),
    aExaminationUnpaid: (await bookExamination(service, a)).order_sn,
    aExaminationPaid: await paidExamination(service, a),
    bNursingPaid: await paidNursing(service, b),
    bNursingUnpaid: (await bookNursing(service, b)).order_sn,
  }
  return { b, aDevice, aMemberId: (await service.app.repos.members.byPhone(DEMO_PHONE))!.id, aPatient, aUnpaid, aPaid, aPaidConsult, bUnpaid, ...bookings }
}

let service: TestService
let ctx: Awaited<ReturnType<typeof twoMembers>>
// One service and one pair of members serve all cases, so what B does in one case is still there
// in the next. The order of the table therefore matters: B's patients are listed, with exactly one
// expected, before the case that adds another.
beforeAll(async () => {
  service = await testService()
  ctx = await twoMembers(service)
})
afterAll(() => service.close())

/**
 * A snapshot of all that belongs to A, read straight from the database and not through the
 * endpoints under test. Whole rows are selected, so a change in any column shows. Photos and
 * ratings are reached by joining their order, whose `member_id` says whose they are.
 */
const aData = async () => {
  // Binds A's id once, so each query has a single placeholder. The feedback query therefore writes
  // `? IN (f.member_id, o.member_id)`: it finds feedback given by A as well as feedback by others
  // tied to A's consultation, and its left join keeps feedback with no consultation at all.
  const rows = async (sql: string) => await service.app.sql.prepare(sql).many(ctx.aMemberId)
  return {
    patients: await rows('SELECT * FROM patients WHERE member_id = ? ORDER BY id'),
    orders: await rows('SELECT * FROM consult_orders WHERE member_id = ? ORDER BY id'),
    photos: await rows('SELECT p.* FROM consult_order_photos p JOIN consult_orders o ON o.id = p.order_id WHERE o.member_id = ?'),
    comments: await rows('SELECT c.* FROM doctor_comments c JOIN consult_orders o ON o.id = c.consult_order_id WHERE o.member_id = ?'),
    feedback: await rows('SELECT f.* FROM feedbacks f LEFT JOIN consult_orders o ON o.id = f.consult_order_id WHERE ? IN (f.member_id, o.member_id)'),
    nursingOrders: await rows('SELECT * FROM nursing_orders WHERE member_id = ? ORDER BY id'),
    nursingPhotos: await rows('SELECT p.* FROM nursing_order_photos p JOIN nursing_orders o ON o.id = p.order_id WHERE o.member_id = ?'),
    nursingReviews: await rows('SELECT r.* FROM dom_service_reviews r JOIN nursing_orders o ON o.id = r.nursing_order_id WHERE o.member_id = ?'),
    examinationOrders: await rows('SELECT * FROM examination_orders WHERE member_id = ? ORDER BY id'),
    pushSubscriptions: await rows('SELECT * FROM push_subscriptions WHERE member_id = ? ORDER BY id'),
  }
}

/**
 * Every attempt made through this helper carries B's token; A's ids appear only among the other
 * fields.
 */
const post = (path: string, fields: Record<string, string>) => service.post(path, { token: ctx.b, ...fields })

// Each case has a name, an attempt and the expected reply. Attempts are functions because the
// table is built before `beforeAll` has filled `ctx`, and so are expected replies that need a
// value from it. Some cases expect code 1, such as unsubscribing A's device or function feedback
// naming A's consultation; there the reply proves little, and the comparison of A's rows shows
// that nothing reached A.
it.each<[string, () => Promise<unknown>, object | (() => object)]>([
  ['lists patients', () => post('/api/user/patient_list', {}), { code: 1, data: [expect.objectContaining({ name: '赵六' })] }],
  ['lists orders', () => post('/api/user/consult_order_list', { page: '1' }), () => ({ code: 1, data: [expect.objectContaining({ order_sn: ctx.bUnpaid })] })],
  ['lists doctors consulted', () => post('/api/user/my_consult', {}), { code: 1, data: [] }],
  ['adds a patient naming A', () => post('/api/user/patient_add', { ...PATIENT, member_id: String(ctx.aMemberId), id: String(ctx.aPatient) }), { code: 1 }],
  [
    "orders for A's patient",
    () =>
      post('/api/consult/consult_order', { id: '1', patient_id: String(ctx.aPatient), consult_type_id: '1', remark: '想咨询一下最近的头痛问题。', pic: '' }),
    { code: 0, msg: '就诊人不存在' },
  ],
  ["asks WeChat Pay for A's unpaid order", () => post('/api/pay/wx_pay', { order_sn: ctx.aUnpaid, type: '1' }), { code: 0, msg: '订单不存在' }],
  ["asks Alipay for A's unpaid order", () => post('/api/pay/zfb', { order_sn: ctx.aUnpaid, type: '1' }), { code: 0, msg: '订单不存在' }],
  ["asks WeChat Pay for A's paid order", () => post('/api/pay/wx_pay', { order_sn: ctx.aPaid, type: '1' }), { code: 0, msg: '订单不存在' }],
  [
    "notifies A's order with B's own statement",
    async () => notify(service, { ...(await statementFor(service, ctx.b, ctx.bUnpaid)), order_sn: ctx.aUnpaid }),
    { status: 400 },
  ],
  ["rates A's paid order", () => post('/api/user/doctor_comment', { order_sn: ctx.aPaid, content: '别人的订单' }), { code: 0, msg: '订单不存在' }],
  ["rates A's unpaid order", () => post('/api/user/doctor_comment', { order_sn: ctx.aUnpaid, content: '别人的订单' }), { code: 0, msg: '订单不存在' }],
  ["cancels A's unpaid order", () => post('/api/user/consult_order_cancel', { order_sn: ctx.aUnpaid }), { code: 0, msg: '订单不存在', data: [] }],
  ["cancels A's paid order", () => post('/api/user/consult_order_cancel', { order_sn: ctx.aPaid }), { code: 0, msg: '订单不存在', data: [] }],
  [
    "cancels A's unpaid nursing booking as a consultation",
    () => post('/api/user/consult_order_cancel', { order_sn: ctx.aNursingUnpaid }),
    { code: 0, msg: '订单不存在', data: [] },
  ],
  ['lists consultations for feedback', () => post('/api/user/serve_feedback', { type: '0' }), { code: 1, data: [] }],
  ['lists consultations given feedback', () => post('/api/user/serve_feedback', { type: '1' }), { code: 1, data: [] }],
  [
    "gives service feedback on A's paid consultation",
    () => post('/api/user/feedback_submit', { consult_id: String(ctx.aPaidConsult), feedback_type: '服务态度', content: '别人的咨询', pics: '' }),
    { code: 0, msg: '咨询不存在' },
  ],
  [
    "gives function feedback naming A's consultation",
    () => post('/api/user/function_feedback', { consult_id: String(ctx.aPaidConsult), feedback_type: '功能异常', content: '别人的咨询', pics: '' }),
    { code: 1 },
  ],
  [
    'lists nursing bookings',
    () => post('/api/user/serve_order_list', { page: '1' }),
    () => ({ code: 1, data: [expect.objectContaining({ order_sn: ctx.bNursingPaid })] }),
  ],
  ['lists check-up bookings', () => post('/api/user/examination_list', { page: '1' }), { code: 1, data: [] }],
  ['books nursing naming A', () => post('/api/dom_service/service_order', { ...NURSING_FORM, member_id: String(ctx.aMemberId) }), { code: 1 }],
  [
    "asks WeChat Pay for A's unpaid nursing booking",
    () => post('/api/pay/wx_pay', { order_sn: ctx.aNursingUnpaid, type: '2' }),
    { code: 0, msg: '订单不存在' },
  ],
  ["asks Alipay for A's unpaid check-up booking", () => post('/api/pay/zfb', { order_sn: ctx.aExaminationUnpaid, type: '3' }), { code: 0, msg: '订单不存在' }],
  [
    "asks WeChat Pay for A's paid check-up booking",
    () => post('/api/pay/wx_pay', { order_sn: ctx.aExaminationPaid, type: '3' }),
    { code: 0, msg: '订单不存在' },
  ],
  ["asks the state of A's paid consultation", () => post('/api/pay/order_state', { order_sn: ctx.aPaid, type: '1' }), { code: 0, msg: '订单不存在', data: [] }],
  [
    "asks the state of A's unpaid nursing booking",
    () => post('/api/pay/order_state', { order_sn: ctx.aNursingUnpaid, type: '2' }),
    { code: 0, msg: '订单不存在', data: [] },
  ],
  [
    "asks the state of A's paid check-up booking",
    () => post('/api/pay/order_state', { order_sn: ctx.aExaminationPaid, type: '3' }),
    { code: 0, msg: '订单不存在', data: [] },
  ],
  [
    "notifies A's nursing booking with B's own statement",
    async () => notify(service, { ...(await statementFor(service, ctx.b, ctx.bNursingUnpaid, '2')), order_sn: ctx.aNursingUnpaid }),
    { status: 400 },
  ],
  [
    "rates A's paid nursing booking",
    () => post('/api/user/doctor_comment', { order_sn: ctx.aNursingPaid, content: '别人的订单' }),
    { code: 0, msg: '订单不存在' },
  ],
  ["reads the chat of A's paid order", () => post('/api/chat/index', { order_sn: ctx.aPaid }), { code: 0, msg: '订单不存在', data: [] }],
  ["reads the chat of A's unpaid order", () => post('/api/chat/index', { order_sn: ctx.aUnpaid }), { code: 0, msg: '订单不存在', data: [] }],
  ["unsubscribes A's device from reply notifications", () => post('/api/user/push_unsubscribe', { endpoint: ctx.aDevice.endpoint }), { code: 1 }],
  ['subscribes a device of its own', () => post('/api/user/push_subscribe', pushDevice('b-device')), { code: 1 }],
])('B %s: refused, nothing of A changes', async (_case, attempt, expected) => {
  // Taken anew for every case, so a change is pinned on the attempt that made it.
  const before = await aData()
  // `toMatchObject` lets the reply have further fields but compares arrays by length too, so a
  // list of one expected row fails if a row of A's came along with it.
  expect(await attempt()).toMatchObject(typeof expected === 'function' ? expected() : expected)
  // Checked for accepted and refused attempts alike: a refusal that had already written something
  // would pass the line above and fail here.
  expect(await aData()).toEqual(before)
})
