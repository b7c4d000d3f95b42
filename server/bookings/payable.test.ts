// Nursing and check-up bookings as payable kinds: the statement, the notification, the payable time.
import { describe, expect, it } from 'vitest'
import { PAYABLE_FOR_MS } from '../payment/payable.ts'
import { bookExamination, bookNursing } from '../testing/bookings.ts'
import { notify, statementFor, type OrderReply } from '../testing/consultation.ts'
import { memberService } from '../testing/hooks.ts'
import type { TestService } from '../testing/service.ts'

const ctx = memberService()
const MINUTE = 60 * 1000

/**
 * Each row holds the test title, the table to look in, the function that books, and the payment
 * subject expected for the service and package it books.
 */
const KINDS: [string, string, (s: TestService, token: string) => Promise<OrderReply>, string][] = [
  ['a nursing booking', 'nursing_orders', bookNursing, '护士上门-上门打针输液-5次疗程套餐'],
  ['a check-up booking', 'examination_orders', bookExamination, '预约体检-中青年全面体检套餐'],
]

// The whole block runs once per row, so both kinds are held to the same replies and a change to
// one of them alone shows up here.
describe.each(KINDS)('%s', (_kind, table, book, subject) => {
  // Reads the row straight from the table, so the tests compare what was stored and not just what
  // the endpoints answer. The table name goes into the SQL text because a placeholder can stand
  // only for a value.
  const stored = async (orderSn: string) =>
    (await ctx.service.app.sql.prepare(`SELECT status, paid_at, paid_nonce, amount_fen FROM ${table} WHERE order_sn = ?`).one(orderSn)) as {
      status: number
      paid_at: number | null
      paid_nonce: string | null
      amount_fen: number
    }

  it('is paid once through the sandbox at its stored amount; a repeated notification changes nothing', async () => {
    const order = await book(ctx.service, ctx.token)
    const statement = await statementFor(ctx.service, ctx.token, order.order_sn, String(order.order_type))
    expect(statement).toMatchObject({ order_sn: order.order_sn, amount: order.order_amount, subject })
    expect(await notify(ctx.service, statement)).toEqual({ status: 200, body: { paid: true } })
    const paid = await stored(order.order_sn)
    // The reply gives yuan and the column holds fen. Rounding removes the floating point error:
    // 19.99 * 100 is slightly under 1999 and becomes 1999.
    expect(paid).toMatchObject({ status: 1, paid_nonce: statement.nonce, amount_fen: Math.round(Number(order.order_amount) * 100) })

    // With the clock moved on, a second write of `paid_at` would give a different time and fail
    // the comparison with `paid`.
    ctx.service.clock.advance(MINUTE)
    expect(await notify(ctx.service, statement)).toEqual({ status: 200, body: { paid: true } })
    expect(await stored(order.order_sn)).toEqual(paid)
    expect(await statementFor(ctx.service, ctx.token, order.order_sn, String(order.order_type))).toEqual({
      code: 0,
      msg: '订单已支付',
      data: { order_sn: order.order_sn, paid: 1 },
    })
  })

  it('refuses a statement under another order kind', async () => {
    const order = await book(ctx.service, ctx.token)
    // The middle value is picked so that it is never the booking's own kind: '3' for a nursing
    // booking, which is 2, and '2' for the other.
    for (const type of ['1', order.order_type === 2 ? '3' : '2', '']) {
      expect(await statementFor(ctx.service, ctx.token, order.order_sn, type)).toEqual({ code: 0, msg: '订单不存在', data: [] })
    }
  })

  it('refuses a notification whose amount is not the stored one', async () => {
    const order = await book(ctx.service, ctx.token)
    const statement = await statementFor(ctx.service, ctx.token, order.order_sn, String(order.order_type))
    // The amount is the one field changed from the statement the service gave. The row must still
    // have status 0 afterwards, so the refusal left the booking unpaid.
    expect((await notify(ctx.service, { ...statement, amount: '0.01' })).status).toBe(400)
    expect((await stored(order.order_sn)).status).toBe(0)
  })

  it('stays payable for 30 minutes, then counts as cancelled', async () => {
    const order = await book(ctx.service, ctx.token)
    // One minute before the limit the booking is payable, and at exactly 30 minutes it no longer
    // is, so the limit itself is outside the payable time. Asking for a statement at minute 29
    // does not extend it.
    ctx.service.clock.advance(PAYABLE_FOR_MS - MINUTE)
    expect(await statementFor(ctx.service, ctx.token, order.order_sn, String(order.order_type))).toMatchObject({ order_sn: order.order_sn })
    ctx.service.clock.advance(MINUTE)
    expect(await statementFor(ctx.service, ctx.token, order.order_sn, String(order.order_type))).toEqual({
      code: 0,
      msg: '订单已超时取消,请重新下单',
      data: [],
    })
  })
})
