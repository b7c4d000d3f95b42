/*
 * Cancels consultation orders over HTTP and checks the result from several sides: the reply, the
 * member's order list, the stored row and the payment endpoints. Cancelling must close the ways to
 * pay an order while leaving the member's other orders alone. Time is driven by the service's
 * clock, which the tests advance to tell an old cancellation from a new one and to let an order
 * expire.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { PAYABLE_FOR_MS } from '../../../payment/payable.ts'
import { addPatient, notify, paidOrder, placeOrder, statementFor } from '../../../testing/consultation.ts'
import { memberService } from '../../../testing/hooks.ts'

const ctx = memberService()
let patientId: number
beforeEach(async () => {
  patientId = await addPatient(ctx.service, ctx.token)
})

const cancel = (orderSn: string) => ctx.service.post('/api/user/consult_order_cancel', { token: ctx.token, order_sn: orderSn })
const listed = async () =>
  (await ctx.service.post<{ order_sn: string }[]>('/api/user/consult_order_list', { token: ctx.token, page: '1' })).data.map((row) => row.order_sn)
const stored = async (orderSn: string) => await ctx.service.app.sql.prepare('SELECT status, cancelled_at FROM consult_orders WHERE order_sn = ?').one(orderSn)

describe('/api/user/consult_order_cancel', () => {
  it('cancels an unpaid order: it leaves the list, and neither a new statement nor one issued before pays it', async () => {
    // A second unpaid order, left alone, shows that cancelling affects just the order named.
    const kept = await placeOrder(ctx.service, ctx.token, patientId)
    const order = await placeOrder(ctx.service, ctx.token, patientId)
    // Issued before the cancellation, so its payment notice can be delivered afterwards, as when a
    // member pays from a screen still open.
    const earlier = await statementFor(ctx.service, ctx.token, order.order_sn)
    ctx.service.clock.advance(1000)

    expect(await cancel(order.order_sn)).toEqual({ code: 1, msg: '订单已取消', data: [] })
    expect(await listed()).toEqual([kept.order_sn])
    expect(await statementFor(ctx.service, ctx.token, order.order_sn)).toEqual({ code: 0, msg: '订单已取消,请重新下单', data: [] })
    expect((await notify(ctx.service, earlier)).status).not.toBe(200)
    // Cancelling leaves status at 0 and is recorded in cancelled_at alone. The exact time can be
    // compared because the clock has not moved since the cancel call.
    expect(await stored(order.order_sn)).toEqual({ status: 0, cancelled_at: ctx.service.clock.now() })
    expect(await ctx.service.post('/api/pay/order_state', { token: ctx.token, order_sn: order.order_sn, type: '1' })).toMatchObject({
      code: 1,
      data: { paid: 0 },
    })
    // the other order is still the member's to pay
    expect(await statementFor(ctx.service, ctx.token, kept.order_sn)).toMatchObject({ order_sn: kept.order_sn })
  })

  // The orders are made by functions because patientId is set in beforeEach, after this table is
  // built.
  it.each([
    ['a second time', async () => (await placeOrder(ctx.service, ctx.token, patientId)).order_sn, true],
    ['once past its payable time', async () => (await placeOrder(ctx.service, ctx.token, patientId)).order_sn, false],
  ])('cancelling an order %s changes nothing more and says it is cancelled', async (_case, make, twice) => {
    const orderSn = await make()
    if (twice) await cancel(orderSn)
    else ctx.service.clock.advance(PAYABLE_FOR_MS)
    const before = await stored(orderSn)
    // With the clock moved on, a repeat that wrote cancelled_at again would store a later time and
    // fail the comparison below.
    ctx.service.clock.advance(1000)
    expect(await cancel(orderSn)).toEqual({ code: 1, msg: '订单已取消', data: [] })
    if (twice) expect(await stored(orderSn)).toEqual(before)
    expect(await listed()).not.toContain(orderSn)
  })

  // The last column is the row expected afterwards: a paid order keeps status 1 and no
  // cancellation time, and undefined stands for no row at all.
  it.each([
    ['a paid order', () => paidOrder(ctx.service, ctx.token, patientId), '订单已支付,不能取消', { status: 1, cancelled_at: null }],
    ['an unknown order', async () => 'ZX00000000000000000000', '订单不存在', undefined],
    ['no order number', async () => '', '订单不存在', undefined],
  ])('refuses %s and leaves it as it was', async (_case, make, msg, row) => {
    const orderSn = await make()
    const before = await listed()
    expect(await cancel(orderSn)).toEqual({ code: 0, msg, data: [] })
    expect(await listed()).toEqual(before)
    expect(await stored(orderSn)).toEqual(row)
  })
})
