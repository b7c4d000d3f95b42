// Payments whose answer goes missing: the service took the channel's confirmation but the
// phone never heard back. The payment screen must end as paid, and the order be paid once.
// Also an expired login on the payment screen, after which the member pays.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { CONSULTATIONS_PER_ORDER } from '../server/consult/orders.ts'
import { useJourney } from './journey.ts'
import { DEMO_PASSWORD, DEMO_PHONE, memberApi } from './member.ts'

const journey = useJourney('payment-outcome')
const member = memberApi(journey)
const { screen, shot, toast } = journey

/**
 * The first two are patterns for `page.route`, matching on any host; `STATEMENT` is a bare path,
 * used for an exact comparison in `countRequests`.
 */
const NOTIFY = '**/sandbox/pay/notify'
const ORDER_STATE = '**/api/pay/order_state'
const STATEMENT = '/api/pay/wx_pay'

type Order = { order_sn: string; order_type: string | number; order_amount: string }

/**
 * Opens the payment screen directly with the values the service returned for the order, without
 * passing through the list of orders.
 */
const paymentAddress = (order: Order) =>
  `${journey.service.url}/#/Choose_zhifu?aorder_sn=${order.order_sn}&aorder_type=${order.order_type}&aorder_amount=${order.order_amount}`

/** The request reaches the service, which acts on it; its answer never reaches the phone. */
async function dropAnswerOnce(page: Page, url: string): Promise<void> {
  // `route.fetch()` waits for the service's answer, so its work is done before the connection is
  // cut; aborting first would leave the order unpaid. The handler serves one request, and a second
  // one to the same address gets through.
  await page.route(
    url,
    async (route) => {
      await route.fetch()
      await route.abort('connectionreset')
    },
    { times: 1 },
  )
}

/** How often the page sent a request to a path of the service. */
function countRequests(page: Page, path: string): () => number {
  let count = 0
  // The event fires when a request is sent, so one whose answer is dropped still counts. Counting
  // starts with this call, so it has to come before the page is opened.
  page.on('request', (request) => void (new URL(request.url()).pathname === path && count++))
  return () => count
}

/** "确认支付" on the screen, then on the sandbox sheet. */
async function payThroughSheet(page: Page): Promise<void> {
  await screen(page, 'Choose_zhifu').getByRole('button', { name: '确认支付' }).click()
  const sheet = page.getByRole('dialog', { name: /支付沙箱/ })
  await sheet.waitFor({ state: 'visible' })
  await sheet.getByRole('button', { name: '确认支付' }).click()
  // Once the sheet is gone, the caller can look for the outcome on the payment screen.
  await sheet.waitFor({ state: 'hidden' })
}

async function dismissPaid(page: Page): Promise<void> {
  const success = page.locator('.van-dialog', { hasText: '支付成功！' })
  await success.waitFor({ state: 'visible' })
  await success.getByRole('button', { name: '确定' }).click()
}

function storedOrder(table: 'consult_orders' | 'examination_orders', orderSn: string) {
  // Each call opens its own read-only connection to the service's database file, so it sees what
  // is committed at that moment and cannot change it.
  const db = new Database(join(journey.service.dataDir, 'harlune.db'), { readonly: true })
  try {
    // A table name cannot be bound as a parameter, so it is put into the text and limited by its
    // type to two names; the order number is bound. An unknown number gives undefined, which fails
    // the callers' `toMatchObject`.
    return db.prepare(`SELECT * FROM ${table} WHERE order_sn = ?`).get(orderSn) as Record<string, unknown>
  } finally {
    db.close()
  }
}

describe('payment outcomes', () => {
  it('a lost confirmation and a lost state answer: "确认支付" again ends as paid, and the order is paid once', async () => {
    const order = await member.unpaidOrder()
    const page = await member.page()
    const notifications = countRequests(page, '/sandbox/pay/notify')
    const statements = countRequests(page, STATEMENT)
    // With both answers dropped, the screen has no way to learn that the order is paid until the
    // member taps again.
    await dropAnswerOnce(page, NOTIFY)
    await dropAnswerOnce(page, ORDER_STATE)
    await page.goto(paymentAddress(order))
    const payment = screen(page, 'Choose_zhifu')
    await payment.waitFor({ state: 'visible' })

    await payThroughSheet(page)
    // neither the channel nor the order state could say: the member is not told it failed
    await toast(page, '网络错误,稍后再试')
    expect(await page.locator('.van-toast', { hasText: '支付失败' }).count()).toBe(0)
    // The order is already paid here although the screen could only report a network error, which
    // is what makes the second tap delicate.
    expect(storedOrder('consult_orders', order.order_sn)).toMatchObject({ status: 1 })
    await shot(page, 'answer-lost')

    // This tap opens no sheet: the screen asks for a second statement and ends as paid. Hence the
    // counts below, two statements but a single notification.
    await payment.getByRole('button', { name: '确认支付' }).click()
    await dismissPaid(page)
    await screen(page, 'Zixun_order').locator('[data-order]').first().waitFor({ state: 'visible' })
    expect(await page.locator('[data-screen="Choose_zhifu"]').count()).toBe(0)
    const row = screen(page, 'Zixun_order').locator(`[data-order][data-order-sn="${order.order_sn}"]`)
    await expect(row.locator('[data-order-state]').textContent()).resolves.toContain('已付款')

    expect(statements()).toBe(2)
    expect(notifications()).toBe(1)
    const paid = storedOrder('consult_orders', order.order_sn)
    // The full number of consultations and no more: a payment credited twice would not leave
    // exactly `CONSULTATIONS_PER_ORDER`.
    expect(paid).toMatchObject({ status: 1, left_time: CONSULTATIONS_PER_ORDER })
    expect(paid.paid_nonce).toEqual(expect.stringMatching(/^[0-9a-f]{32}$/))
    await page.close()
  })

  it('a lost confirmation of a check-up booking: the order state shows it paid, and the booking ends as booked', async () => {
    const { token } = await member.session()
    const booked = await member.post<Order>('/api/examination/submit', {
      token,
      id: '2',
      appoint_username: '王小明',
      appoint_time: '2030-03-02 09:00',
      appoint_phone: '13912345678',
      appoint_city: '上海市 上海市 黄浦区',
      appoint_address: '南京东路100号',
      remark: '想做一次全面的体检看看。',
    })
    expect(booked.code).toBe(1)
    const page = await member.page()
    // Only the confirmation is dropped this time. The order state still answers, so the success
    // dialog comes without a second tap.
    await dropAnswerOnce(page, NOTIFY)
    await page.goto(paymentAddress(booked.data))
    const payment = screen(page, 'Choose_zhifu')
    await payment.waitFor({ state: 'visible' })

    await payThroughSheet(page)
    await dismissPaid(page)
    await toast(page, '预约成功,医护人员会尽快和您取得联系，并提供上门服务')
    await payment.waitFor({ state: 'detached' })
    expect(await page.locator('.van-toast', { hasText: '支付失败' }).count()).toBe(0)
    expect(storedOrder('examination_orders', booked.data.order_sn)).toMatchObject({ status: 1 })
    await page.close()
  })

  it('an expired login runs the login flow on top of the payment screen; after the login the member pays', async () => {
    const order = await member.unpaidOrder()
    const page = await member.page(false)
    // The script runs before the app's own on every document load, so the app starts with a token
    // the service does not accept. A full reload after the login would put that token back; the
    // journey therefore stays in the same document from here on.
    await page.addInitScript(() => {
      localStorage.setItem('token', 'f'.repeat(64))
      localStorage.setItem('hv_phone', '13800138000')
    })
    await page.goto(paymentAddress(order))
    const payment = screen(page, 'Choose_zhifu')
    await payment.getByRole('button', { name: '确认支付' }).click()
    await toast(page, '登录凭证已失效或未登录,请重新登录')
    await shot(page, 'login-expired')
    await journey.logIn(page, DEMO_PHONE, DEMO_PASSWORD)
    // There is no new `goto`: the same payment screen has to reappear, still holding its order,
    // once the login is done.
    await payment.waitFor({ state: 'visible' })
    expect(await page.locator('.van-toast', { hasText: '支付失败' }).count()).toBe(0)

    // The first tap got no further than the login, so the payment is made from its beginning.
    await payThroughSheet(page)
    await dismissPaid(page)
    await screen(page, 'Zixun_order').waitFor({ state: 'visible' })
    expect(storedOrder('consult_orders', order.order_sn)).toMatchObject({ status: 1 })
    await page.close()
  })
})
