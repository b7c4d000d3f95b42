/*
 * Exercises a member's consultation orders from three sides: the order list, the doctors consulted
 * and the rating of an order. Each test starts with a patient added for the member, then places
 * orders and pays them through the shared helpers. Order matters in the tests, as lists are sorted
 * by time and the clock moves where a test advances it; equal times are set up on purpose to check
 * how ties are settled. What was stored is read back through the same endpoints a member uses.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { CONSULTATIONS_PER_ORDER } from '../../../consult/orders.ts'
import { PAYABLE_FOR_MS } from '../../../payment/payable.ts'
import { addPatient, notify, otherMember, paidOrder, placeOrder, statementFor } from '../../../testing/consultation.ts'
import { memberService } from '../../../testing/hooks.ts'

const ctx = memberService()
let patientId: number
beforeEach(async () => {
  patientId = await addPatient(ctx.service, ctx.token)
})

type OrderRow = { order_sn: string; status: number; left_time: number; is_comment: number; amount: string; doctor_id: number }
/**
 * Returns the rows alone, so a refusal shows up as rows that do not match, not as a code.
 */
const orders = async (page = 1) => (await ctx.service.post<OrderRow[]>('/api/user/consult_order_list', { token: ctx.token, page: String(page) })).data
/**
 * The token can be replaced, but defaults to the member whose orders the tests place.
 */
const comment = (orderSn: string, content = '医生很耐心，解答得很清楚。', t = ctx.token) =>
  ctx.service.post('/api/user/doctor_comment', { token: t, order_sn: orderSn, content })

describe('/api/user/consult_order_list', () => {
  it('lists unpaid and paid orders newest first, with the fields the order rows show', async () => {
    expect(await orders()).toEqual([])
    const unpaid = await placeOrder(ctx.service, ctx.token, patientId, { id: '2' })
    // Without this second both orders would have the same time, and newest first would rest on the
    // tie rule alone.
    ctx.service.clock.advance(1000)
    const paid = await paidOrder(ctx.service, ctx.token, patientId)
    const rows = await orders()
    expect(rows.map((row) => row.order_sn)).toEqual([paid, unpaid.order_sn])
    // The exact set of keys for a paid order: pay_seconds_left is missing here and is checked on
    // the unpaid row below.
    expect(Object.keys(rows[0]).sort()).toEqual([
      'add_time',
      'amount',
      'department_name',
      'doctor_header',
      'doctor_id',
      'doctor_name',
      'hospital_name',
      'is_comment',
      'left_time',
      'order_sn',
      'patient_name',
      'position',
      'status',
    ])
    expect(Object.keys(rows[1])).toContain('pay_seconds_left')
    expect(rows[0]).toMatchObject({ status: 1, left_time: CONSULTATIONS_PER_ORDER, is_comment: 0, doctor_id: 1, patient_name: '张三' })
    // Nothing can be used from an unpaid order, so left_time is 0 until payment sets it to
    // CONSULTATIONS_PER_ORDER.
    expect(rows[1]).toMatchObject({ status: 0, left_time: 0, amount: unpaid.order_amount, doctor_id: 2 })
  })

  it('leaves out an unpaid order once it is no longer payable; a paid one stays', async () => {
    const unpaid = await placeOrder(ctx.service, ctx.token, patientId)
    const paid = await paidOrder(ctx.service, ctx.token, patientId)
    // One millisecond short of the limit the order is still listed; the next millisecond makes its
    // age exactly PAYABLE_FOR_MS, and it is gone. The limit itself is already too late.
    ctx.service.clock.advance(PAYABLE_FOR_MS - 1)
    expect((await orders()).map((row) => row.order_sn)).toContain(unpaid.order_sn)
    ctx.service.clock.advance(1)
    expect((await orders()).map((row) => row.order_sn)).toEqual([paid])
  })

  it('says when each order was placed, and how long an unpaid one stays payable; two alike stay apart by number and time', async () => {
    const first = await placeOrder(ctx.service, ctx.token, patientId)
    ctx.service.clock.advance(90 * 1000)
    const second = await placeOrder(ctx.service, ctx.token, patientId)
    const paid = await paidOrder(ctx.service, ctx.token, patientId)
    // Half a second passes before the list is read, to show that the seconds left are rounded up:
    // the second order has half a second less than the full time and still shows all of it.
    ctx.service.clock.advance(500)
    const rows = (await orders()) as (OrderRow & { add_time: string; pay_seconds_left?: number })[]
    // Picks out three fields; pay_seconds_left is undefined where a paid row does not have it.
    expect(rows.map(({ order_sn, add_time, pay_seconds_left }) => ({ order_sn, add_time, pay_seconds_left }))).toEqual([
      // the test clock starts at 16:00 in China
      { order_sn: paid, add_time: '2024-03-01 16:01', pay_seconds_left: undefined },
      { order_sn: second.order_sn, add_time: '2024-03-01 16:01', pay_seconds_left: PAYABLE_FOR_MS / 1000 },
      { order_sn: first.order_sn, add_time: '2024-03-01 16:00', pay_seconds_left: PAYABLE_FOR_MS / 1000 - 90 },
    ])
    expect(second.order_sn).not.toBe(first.order_sn)
    // the last second before the service cancels it
    ctx.service.clock.advance(PAYABLE_FOR_MS - 90 * 1000 - 500 - 1000)
    // By now 90 s, 0.5 s and the last step add up to PAYABLE_FOR_MS less 1000 ms since the first
    // order was placed, which leaves 1 second. It is the oldest, hence the last row.
    expect((await orders()).at(-1)).toMatchObject({ order_sn: first.order_sn, pay_seconds_left: 1 })
  })

  it('pages by ten', async () => {
    // All twelve are placed without moving the clock, so paging must also hold for orders of the
    // same time.
    for (let i = 0; i < 12; i++) await placeOrder(ctx.service, ctx.token, patientId)
    expect((await orders(1)).length).toBe(10)
    expect((await orders(2)).length).toBe(2)
    expect(await orders(3)).toEqual([])
  })
})

describe('/api/user/my_consult', () => {
  it('lists the doctors of paid orders, most recent first, with how often each was consulted and the latest order', async () => {
    // This order for doctor 5 stays unpaid, so that doctor must be absent from the list.
    await placeOrder(ctx.service, ctx.token, patientId, { id: '5' })
    await paidOrder(ctx.service, ctx.token, patientId)
    ctx.service.clock.advance(1000)
    const latest = await paidOrder(ctx.service, ctx.token, patientId)
    ctx.service.clock.advance(1000)
    await paidOrder(ctx.service, ctx.token, patientId, { id: '4' })
    const reply = await ctx.service.post<Record<string, unknown>[]>('/api/user/my_consult', { token: ctx.token })
    // Doctor 1 has two paid orders, so left_time is 2 and order_sn is the later one. The cursor
    // ends in the doctor id, after the time of the last payment.
    expect(reply.data).toEqual([
      expect.objectContaining({ doctor_id: 4, left_time: 1 }),
      {
        doctor_id: 1,
        head_pic: expect.stringMatching(/^\/pictures\//),
        doctor_name: expect.any(String),
        position: expect.any(String),
        hospital_name: expect.any(String),
        department_name: expect.any(String),
        skill: expect.any(String),
        left_time: 2,
        order_sn: latest,
        cursor: expect.stringMatching(/^\d+\.1$/),
      },
    ])
  })

  it("names the member's own latest paid order with each doctor: the one paid last (the same time: the newer), never an unpaid one or another member's", async () => {
    const { service, token } = ctx
    // Checks the notification's status at once, so a payment that failed is reported here and not
    // as a puzzling list later.
    const pay = async (orderSn: string, t = token) => expect((await notify(service, await statementFor(service, t, orderSn))).status).toBe(200)
    const rows = async (t: string, fields: Record<string, string> = {}) =>
      (await service.post<{ doctor_id: number; order_sn?: string; cursor: string }[]>('/api/user/my_consult', { token: t, ...fields })).data
    const placedFirst = await placeOrder(service, token, patientId)
    service.clock.advance(1000)
    const paidFirst = await paidOrder(service, token, patientId)
    service.clock.advance(1000)
    // placed before the other one, paid after it
    await pay(placedFirst.order_sn)
    // doctor 4: two paid at the same time
    const older = await placeOrder(service, token, patientId, { id: '4' })
    // The later placed of the two is paid first, so naming whichever was processed last would give
    // the wrong order; at equal payment times the newer order wins.
    const newer = await placeOrder(service, token, patientId, { id: '4' })
    await pay(newer.order_sn)
    await pay(older.order_sn)
    service.clock.advance(1000)
    // A newer order with doctor 1, left unpaid: it must not replace the paid one as the order
    // named.
    await placeOrder(service, token, patientId)
    // another member pays the same doctor last of all
    const other = await otherMember(service)
    service.clock.advance(1000)
    // Also for doctor 1, and paid last of all. A lookup that forgot to filter by member would name
    // this order in the first member's list.
    const othersOrder = await paidOrder(service, other)

    const mine = await rows(token)
    // The clock did not move between paying for doctor 1 and doctor 4, so their last payments tie
    // and the higher doctor id comes first.
    expect(mine.map(({ doctor_id, order_sn }) => ({ doctor_id, order_sn }))).toEqual([
      { doctor_id: 4, order_sn: newer.order_sn },
      { doctor_id: 1, order_sn: placedFirst.order_sn },
    ])
    expect(paidFirst).not.toBe(placedFirst.order_sn)
    // a page after the first names it too
    expect((await rows(token, { after: mine[0].cursor })).map((row) => row.order_sn)).toEqual([placedFirst.order_sn])
    // The other member sees their own order with the same doctor and nothing of the first
    // member's.
    expect((await rows(other)).map(({ doctor_id, order_sn }) => ({ doctor_id, order_sn }))).toEqual([{ doctor_id: 1, order_sn: othersOrder }])
  })
})

describe('/api/user/doctor_comment', () => {
  it("rates a paid order once, as a review on the doctor's profile", async () => {
    const orderSn = await paidOrder(ctx.service, ctx.token, patientId)
    const before = (await ctx.service.post<{ comment_num: number }>('/api/index/doctor_info', { id: '1' })).data.comment_num
    expect(await comment(orderSn)).toEqual({ code: 1, msg: '评价成功', data: [] })
    expect((await orders())[0]).toMatchObject({ order_sn: orderSn, is_comment: 1 })
    expect(await comment(orderSn, '再评一次')).toEqual({ code: 0, msg: '该订单已评价', data: [] })
    const profile = await ctx.service.post<{ comment_num: number }>('/api/index/doctor_info', { id: '1' })
    // One more than before, although two ratings were sent: the refused repeat must not be
    // counted.
    expect(profile.data.comment_num).toBe(before + 1)
    const reviews = await ctx.service.post<{ comment_list: { phone: string; content: string }[] }>('/api/index/doctor_info', { id: '1', page: '1' })
    expect(reviews.data.comment_list[0]).toMatchObject({ phone: '1380****000', content: '医生很耐心，解答得很清楚。' })
  })

  it('refuses an unpaid order', async () => {
    const unpaid = await placeOrder(ctx.service, ctx.token, patientId)
    expect(await comment(unpaid.order_sn)).toEqual({ code: 0, msg: '订单未支付,暂不能评价', data: [] })
  })

  // A null message means the rating is accepted. One blank is refused but two are taken, so
  // content is not simply trimmed and tested for emptiness. The limit counts characters, not
  // bytes: 300 Chinese characters pass and 301 do not.
  it.each([
    ['', '评价内容不能为空'],
    [' ', '评价内容不能为空'],
    ['  ', null],
    ['好'.repeat(300), null],
    ['好'.repeat(301), '评价字数最多300字'],
  ])('content %j gives %s', async (content, msg) => {
    // Each case pays for a fresh order, as a rated order would be refused for that reason whatever
    // the content.
    const orderSn = await paidOrder(ctx.service, ctx.token, patientId)
    const reply = await comment(orderSn, content)
    if (msg === null) expect(reply.code).toBe(1)
    else expect(reply).toEqual({ code: 0, msg, data: [] })
  })
})
