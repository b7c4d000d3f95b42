/*
 * Drives the payment routes through the whole cycle: a member asks for a signed statement, the
 * statement is posted back to the notification address, and the order turns paid. Each test starts
 * from a fresh service, one logged-in member and one unpaid consultation order, shared through
 * service, token and order. Expiry is tested by advancing the service clock, so the limits come
 * from the imported constants. Results are checked both in the replies and in the stored order,
 * since a refused notification must leave the row as it was.
 */
import { createHmac } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONSULTATIONS_PER_ORDER } from '../../consult/orders.ts'
import { PAYABLE_FOR_MS } from '../../payment/payable.ts'
import { STATEMENT_TTL_MS } from '../../payment/sandbox.ts'
import { SIGNED_FIELDS, type Statement } from '../../payment/statement.ts'
import { bookExamination, bookNursing } from '../../testing/bookings.ts'
import { addPatient, notify, otherMember, placeOrder, statementFor, type OrderReply } from '../../testing/consultation.ts'
import { testService, type TestService } from '../../testing/service.ts'

const KEY = 'sandbox-key-for-tests-0123456789abcdef'
const MINUTE = 60 * 1000

let service: TestService
let token: string
let order: OrderReply
beforeEach(async () => {
  // The service gets the same key that resigned uses; with a different one, its statements would
  // all fail as badly signed.
  service = await testService({ settings: { paySandboxKey: KEY } })
  token = await service.login()
  order = await placeOrder(service, token, await addPatient(service, token))
})
afterEach(() => service.close())

const stored = async () => (await service.app.repos.consultOrders.bySn(order.order_sn))!
/**
 * Read straight from the table, so the tests see the number of consultations really stored.
 */
const leftTime = async () => await service.app.sql.prepare('SELECT left_time FROM consult_orders WHERE order_sn = ?').value(order.order_sn)
/** A statement re-signed with the right key after changing some fields: only the checks after the signature can refuse it. */
const resigned = (statement: Statement, changes: Partial<Statement>): Statement => {
  // The changes go in before the text is built, so the new signature covers them. Any old sign in
  // the copy is replaced in the returned object.
  const changed = { ...statement, ...changes }
  // The signed text is a JSON array of the values as strings, in the order of SIGNED_FIELDS.
  // Another order, or numbers left as numbers, would give a different digest and every resigned
  // case would stop at the signature check.
  const text = JSON.stringify(SIGNED_FIELDS.map((field) => String(changed[field])))
  return { ...changed, sign: createHmac('sha256', KEY).update(text).digest('hex') }
}

describe('/api/pay/wx_pay and /api/pay/zfb', () => {
  it.each([
    ['/api/pay/wx_pay', 'wxpay'],
    ['/api/pay/zfb', 'alipay'],
  ])('%s answers the signed statement itself, not an envelope', async (path, channel) => {
    // Injected directly because the test sets its own host header and reads the response headers.
    const response = await service.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'pay.example.org:8443' },
      payload: new URLSearchParams({ token, order_sn: order.order_sn, type: '1' }).toString(),
    })
    expect(response.headers['cache-control']).toBe('no-store')
    const statement = response.json()
    // Comparing the key lists also fixes the order of the fields, which the toEqual on the object
    // below does not look at.
    expect(Object.keys(statement)).toEqual([...SIGNED_FIELDS, 'sign'])
    // The address keeps the port of the host header, and its scheme is http because this service
    // sets no publicScheme.
    expect(statement).toEqual({
      channel,
      order_sn: order.order_sn,
      amount: order.order_amount,
      subject: expect.stringMatching(/^图文咨询-/),
      nonce: expect.stringMatching(/^[0-9a-f]{32}$/),
      issued_at: service.clock.now(),
      notify_url: 'http://pay.example.org:8443/sandbox/pay/notify',
      sign: expect.stringMatching(/^[0-9a-f]{64}$/),
    })
  })

  it('builds the notification address with https behind an HTTPS proxy', async () => {
    // This test needs other settings and so a second service; afterEach closes only the shared
    // one, hence the finally.
    const behindProxy = await testService({ settings: { publicScheme: 'https' } })
    try {
      const member = await behindProxy.login()
      const own = await placeOrder(behindProxy, member, await addPatient(behindProxy, member))
      // No host header is given here, so the localhost:80 in the address is the default of
      // Fastify's inject.
      expect((await statementFor(behindProxy, member, own.order_sn)).notify_url).toBe('https://localhost:80/sandbox/pay/notify')
    } finally {
      await behindProxy.close()
    }
  })

  it('refuses a host header that is not a plain host', async () => {
    // The notification address is built from the host header, so a value carrying a path and a
    // query must end in a refusal and not in a signed statement.
    const response = await service.app.inject({
      method: 'POST',
      url: '/api/pay/wx_pay',
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'evil.example/path?x=' },
      payload: new URLSearchParams({ token, order_sn: order.order_sn, type: '1' }).toString(),
    })
    expect(response.json()).toMatchObject({ code: 0 })
  })

  it.each([
    ['an unknown order', () => ({ order_sn: 'ZX00000000000000000000' }), '订单不存在'],
    ['another order kind', () => ({ type: '2' }), '订单不存在'],
    ['no kind', () => ({ type: '' }), '订单不存在'],
  ])('refuses %s with the envelope', async (_case, fields, msg) => {
    // The fields of the case are spread last, so they override the valid ones and each case
    // differs from a good request in one field.
    const reply = await service.post('/api/pay/wx_pay', { token, order_sn: order.order_sn, type: '1', ...fields() })
    expect(reply).toEqual({ code: 0, msg, data: [] })
  })

  it('answers -100 without a valid token', async () => {
    expect(await service.post('/api/pay/wx_pay', { token: 'null', order_sn: order.order_sn, type: '1' })).toMatchObject({ code: -100 })
  })

  it('refuses a paid order, saying in its data that it is paid, and one past its payable time', async () => {
    // The notification pays the order; the second request for a statement is then refused with
    // paid: 1 in its data, where other refusals carry an empty list.
    await notify(service, await statementFor(service, token, order.order_sn))
    expect(await statementFor(service, token, order.order_sn)).toEqual({ code: 0, msg: '订单已支付', data: { order_sn: order.order_sn, paid: 1 } })
    const late = await placeOrder(service, token, await addPatient(service, token))
    // Advancing by exactly PAYABLE_FOR_MS is already too late, so the end of the payable time is
    // exclusive for new statements.
    service.clock.advance(PAYABLE_FOR_MS)
    expect(await statementFor(service, token, late.order_sn)).toEqual({ code: 0, msg: '订单已超时取消,请重新下单', data: [] })
  })
})

describe('/api/pay/order_state', () => {
  // The default for member is evaluated at each call, so it picks up the token that beforeEach has
  // just set.
  const state = (orderSn: string, type: string, member = token) => service.post('/api/pay/order_state', { token: member, order_sn: orderSn, type })

  // The orders are given as functions because the table is built while tests are collected, before
  // beforeEach has run; a plain order would still be undefined there.
  it.each<[string, () => Promise<OrderReply>]>([
    ['consultation', async () => order],
    ['nursing booking', () => bookNursing(service, token)],
    ['check-up booking', () => bookExamination(service, token)],
  ])("tells whether the member's own %s is paid", async (_kind, place) => {
    const own = await place()
    // The kind comes from the placed order itself, as a string because form fields are text. The
    // same value must go to both the state and the statement request.
    const type = String(own.order_type)
    expect(await state(own.order_sn, type)).toEqual({ code: 1, msg: '操作成功', data: { order_sn: own.order_sn, paid: 0 } })
    await notify(service, await statementFor(service, token, own.order_sn, type))
    expect(await state(own.order_sn, type)).toEqual({ code: 1, msg: '操作成功', data: { order_sn: own.order_sn, paid: 1 } })
    // the statement request says so too, in its data
    expect(await statementFor(service, token, own.order_sn, type)).toMatchObject({ code: 0, msg: '订单已支付', data: { order_sn: own.order_sn, paid: 1 } })
  })

  it('answers an unpaid order past its payable time as unpaid', async () => {
    // At this moment a new statement would be refused, yet asking for the state still succeeds and
    // reports paid: 0.
    service.clock.advance(PAYABLE_FOR_MS)
    expect(await state(order.order_sn, '1')).toMatchObject({ code: 1, data: { paid: 0 } })
  })

  it.each([
    ['an unknown order', () => state('ZX00000000000000000000', '1')],
    ['another order kind', () => state(order.order_sn, '2')],
    ['no kind', () => state(order.order_sn, '')],
    ["another member's order", async () => state(order.order_sn, '1', await otherMember(service))],
  ])('refuses %s as missing', async (_case, ask) => {
    // An order of another member gets the same answer as one that does not exist, so the reply
    // does not reveal that the number is in use.
    expect(await ask()).toEqual({ code: 0, msg: '订单不存在', data: [] })
  })

  it('answers -100 without a valid token, and is never cached', async () => {
    expect(await state(order.order_sn, '1', 'null')).toMatchObject({ code: -100 })
    const response = await service.app.inject({
      method: 'POST',
      url: '/api/pay/order_state',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, order_sn: order.order_sn, type: '1' }).toString(),
    })
    expect(response.headers['cache-control']).toBe('no-store')
  })
})

describe('/sandbox/pay/notify', () => {
  it(`pays the order once, granting ${CONSULTATIONS_PER_ORDER} consultations, and says so again for a repeat`, async () => {
    const statement = await statementFor(service, token, order.order_sn)
    expect(await notify(service, statement)).toEqual({ status: 200, body: { paid: true } })
    expect(await stored()).toMatchObject({ status: 1, paid_nonce: statement.nonce })
    expect(await leftTime()).toBe(CONSULTATIONS_PER_ORDER)
    // the member used a consultation; a replay must not give it back
    await service.app.sql.prepare('UPDATE consult_orders SET left_time = left_time - 1 WHERE order_sn = ?').run(order.order_sn)
    // The replay comes a minute later, still within the statement's lifetime, so it is answered as
    // paid and not as expired.
    service.clock.advance(MINUTE)
    expect(await notify(service, statement)).toEqual({ status: 200, body: { paid: true } })
    expect(await leftTime()).toBe(CONSULTATIONS_PER_ORDER - 1)
  })

  it('refuses a second statement for an order another one paid', async () => {
    const first = await statementFor(service, token, order.order_sn)
    // Both statements must be fetched before either is used, because a paid order gets no new
    // statement. They differ in their nonce, and that decides between a harmless repeat and a
    // second payment.
    const second = await statementFor(service, token, order.order_sn)
    await notify(service, first)
    expect(await notify(service, second)).toEqual({ status: 400, body: { paid: false, error: 'order already paid' } })
    expect((await stored()).paid_nonce).toBe(first.nonce)
  })

  // Each case turns a valid statement into a bad one. Plain edits keep or spoil the old signature
  // and must stop at the signature check; the cases using resigned carry a correct signature, so
  // they reach the checks on channel, order, amount and time.
  it.each<[string, (s: Statement) => Record<string, unknown>, string]>([
    ['a forged signature', (s) => ({ ...s, sign: 'f'.repeat(64) }), 'bad signature'],
    ['a malformed signature', (s) => ({ ...s, sign: 'xyz' }), 'bad signature'],
    ['no signature', ({ sign: _sign, ...s }) => s, 'bad signature'],
    ['a changed amount, still signed by the statement', (s) => ({ ...s, amount: '0.01' }), 'bad signature'],
    ['a changed order number', (s) => ({ ...s, order_sn: 'ZX00000000000000000000' }), 'bad signature'],
    ['a signature by another key', (s) => ({ ...s, sign: createHmac('sha256', 'another-key').update('x').digest('hex') }), 'bad signature'],
    ['a well-signed wrong amount', (s) => resigned(s, { amount: '0.01' }), 'amount does not match the order'],
    ['a well-signed unknown order', (s) => resigned(s, { order_sn: 'ZX00000000000000000000' }), 'unknown order'],
    ['a well-signed unknown channel', (s) => resigned(s, { channel: 'paypal' as Statement['channel'] }), 'unknown channel'],
    [
      'a well-signed statement from before the order',
      (s) => resigned(s, { issued_at: s.issued_at - 2 * MINUTE }),
      'statement outside the time the order was payable',
    ],
  ])('refuses %s with 400 and leaves the order unpaid', async (_case, change, error) => {
    // With the order placed at T, the statement is issued at T + 1 minute. The last case moves
    // that back by two minutes to T - 1 minute, before the order existed.
    service.clock.advance(MINUTE)
    const statement = await statementFor(service, token, order.order_sn)
    expect(await notify(service, change(statement))).toEqual({ status: 400, body: { paid: false, error } })
    // Checks the row as well as the reply: a refusal must record neither a payment nor a nonce.
    expect(await stored()).toMatchObject({ status: 0, paid_nonce: null })
  })

  it('refuses a statement older than its limit, unpaid or replayed after it paid', async () => {
    const unused = await statementFor(service, token, order.order_sn)
    // One millisecond past the limit.
    service.clock.advance(STATEMENT_TTL_MS + 1)
    expect(await notify(service, unused)).toEqual({ status: 400, body: { paid: false, error: 'statement expired' } })
    expect((await stored()).status).toBe(0)

    // The order must still be payable after the first wait for this to yield a statement, so the
    // test relies on STATEMENT_TTL_MS being shorter than PAYABLE_FOR_MS.
    const used = await statementFor(service, token, order.order_sn)
    await notify(service, used)
    service.clock.advance(STATEMENT_TTL_MS + 1)
    // Within its lifetime a repeat is answered as paid; past it, even the statement that paid is
    // refused. The order stays paid and its consultations are untouched.
    expect(await notify(service, used)).toEqual({ status: 400, body: { paid: false, error: 'statement expired' } })
    expect(await stored()).toMatchObject({ status: 1, paid_nonce: used.nonce })
    expect(await leftTime()).toBe(CONSULTATIONS_PER_ORDER)
  })

  it('pays a statement issued while the order was payable, even when it arrives after that time', async () => {
    // For an order placed at T, the statement is issued one minute before T + PAYABLE_FOR_MS and
    // arrives one minute after it. What counts is the time of issue, and at two minutes old the
    // statement has not expired.
    service.clock.advance(PAYABLE_FOR_MS - MINUTE)
    const statement = await statementFor(service, token, order.order_sn)
    service.clock.advance(2 * MINUTE)
    expect(await notify(service, statement)).toEqual({ status: 200, body: { paid: true } })
  })

  it('answers plain statuses outside /api, also for a body it cannot read', async () => {
    // A JSON body is refused with 415 and a bare error object; the code, msg and data envelope
    // belongs to the /api routes.
    const response = await service.app.inject({ method: 'POST', url: '/sandbox/pay/notify', headers: { 'content-type': 'application/json' }, payload: '{}' })
    expect(response.statusCode).toBe(415)
    expect(response.json()).toEqual({ error: 'bad request' })
  })
})
