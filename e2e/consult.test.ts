// The typical road: a member opens a popular doctor from the feed, asks a question for a new
// patient with three large photos, pays through the sandbox channel, lands on the order list,
// rates the order, and pays a second order later through "去付款".
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney } from './journey.ts'
import { attachPhotos, drawnPhoto } from './photos.ts'

const DEMO_PHONE = '13800138000'
const DEMO_PASSWORD = 'harlune123'
const PATIENT = { name: '王小明', card: '11010519900307123x', phone: '13912345678' }
const REMARK = '反复咳嗽两周，夜间加重，伴有低热。'

const journey = useJourney('consult')
const { screen, shot, toast } = journey

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  let at = 2
  while (at < bytes.length) {
    const marker = bytes[at + 1]
    const length = bytes.readUInt16BE(at + 2)
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    }
    at += 2 + length
  }
  throw new Error('no JPEG frame header')
}

/** Pays on the payment screen through the sandbox sheet and dismisses "支付成功！". */
async function pay(page: Page, amount: string): Promise<void> {
  const payment = screen(page, 'Choose_zhifu')
  await payment.waitFor({ state: 'visible' })
  await expect(payment.locator('[data-pay-amount]').textContent()).resolves.toContain(`¥${amount}`)
  await payment.getByRole('button', { name: '确认支付' }).click()
  const sheet = page.getByRole('dialog', { name: /支付沙箱/ })
  await sheet.waitFor({ state: 'visible' })
  await expect(sheet.textContent()).resolves.toContain(`¥${amount}`)
  await shot(page, `sandbox-${amount}`)
  await sheet.getByRole('button', { name: '确认支付' }).click()
  const success = page.locator('.van-dialog', { hasText: '支付成功！' })
  await success.waitFor({ state: 'visible' })
  await success.getByRole('button', { name: '确定' }).click()
}

describe('consultation journey', () => {
  it('asks a doctor from the feed, pays, rates, and pays an unpaid order later', async () => {
    const page = await journey.newPage()
    await page.goto(`${journey.service.url}/`)

    // a popular doctor of the feed; "立即咨询" sends a guest to log in first
    await screen(page, 'main-index').locator('[data-carousel="doctor"] .card').first().click()
    const profile = screen(page, 'Zhuanjia_zixun')
    await profile.locator('[data-consult]').waitFor({ state: 'visible' })
    await expect.poll(() => profile.locator('[data-price]').textContent()).toMatch(/\d/)
    const price = ((await profile.locator('[data-price]').textContent()) ?? '').match(/[\d.]+/)?.[0]
    await profile.locator('[data-consult]').click()
    await journey.logIn(page, DEMO_PHONE, DEMO_PASSWORD)
    await profile.locator('[data-consult]').click()
    await profile.locator('[data-notice]').waitFor({ state: 'visible' })
    await profile.locator('.notice__button', { hasText: '确定' }).click()

    // the form: a new patient through "添加就诊人"
    const form = screen(page, 'Zixun_question')
    await form.locator('[data-patient-field]').waitFor({ state: 'visible' })
    await form.locator('[data-patient-field]').click()
    await form.getByText('添加就诊人', { exact: true }).click()
    const add = screen(page, 'add_jiuzhen')
    await add.getByRole('button', { name: '我知道了' }).click()
    await add.locator('input[placeholder="请输入您的真实姓名"]').fill(PATIENT.name)
    await add.locator('input[placeholder="您的身份证号码"]').fill(PATIENT.card)
    await add.locator('input[placeholder="请输入您的手机号"]').fill(PATIENT.phone)
    await add.getByRole('button', { name: '提交' }).click()
    await toast(page, '添加成功')
    await add.waitFor({ state: 'detached' })

    await form.locator('[data-patient-field]').click()
    await form.locator('[data-patient-option]', { hasText: PATIENT.name }).click()
    await expect.poll(() => form.locator('[data-patient-field]').textContent()).toContain(PATIENT.name)
    await form.locator('textarea').fill(REMARK)

    // two photos from the gallery, one from the camera, each far larger than what is sent
    const large = await drawnPhoto(page, 3200, 2400)
    const tall = await drawnPhoto(page, 2000, 3000)
    await attachPhotos(page, form, '从手机相册选择', [large, tall])
    await attachPhotos(page, form, '拍照', [large])
    await expect.poll(() => form.locator('[data-photo-state="ready"]').count(), { timeout: 20000 }).toBe(3)
    expect(await form.getByRole('button', { name: '添加图片' }).count()).toBe(0)

    // the agreement's text comes from the service
    await form.getByText('《在线咨询服务协议》').click()
    const agreement = screen(page, 'Xieyi_online_zixun')
    await expect.poll(async () => ((await agreement.textContent()) ?? '').length).toBeGreaterThan(60)
    await page.goBack()
    await agreement.waitFor({ state: 'detached' })
    await form.locator('[data-agree]').click()
    await shot(page, 'form-three-photos')

    await form.getByRole('button', { name: '提问' }).click()
    await toast(page, '提交成功')
    const payment = screen(page, 'Choose_zhifu')
    await payment.waitFor({ state: 'visible' })
    const amount = ((await payment.locator('[data-pay-amount]').textContent()) ?? '').replace(/^.*¥/, '').trim()
    if (price) expect(Number(amount)).toBe(Number(price))
    await shot(page, 'payment')
    await pay(page, amount)

    // the order list, with the profile, the form and the payment screen gone
    const orders = screen(page, 'Zixun_order')
    const firstOrder = orders.locator('[data-order]').first()
    await firstOrder.waitFor({ state: 'visible' })
    await expect(firstOrder.locator('[data-order-state]').textContent()).resolves.toContain('已付款')
    await expect(firstOrder.textContent()).resolves.toMatch(/剩余[1-9]\d*次/)
    for (const id of ['Zhuanjia_zixun', 'Zixun_question', 'Choose_zhifu']) expect(await page.locator(`[data-screen="${id}"]`).count()).toBe(0)
    await shot(page, 'orders-paid')

    // the service kept the three photos at 750 px on their longest side, in thumbnail order
    const orderSn = (await firstOrder.getAttribute('data-order-sn'))!
    const db = new Database(join(journey.service.dataDir, 'harlune.db'), { readonly: true })
    const paths = db
      .prepare('SELECT path FROM consult_order_photos p JOIN consult_orders o ON o.id = p.order_id WHERE o.order_sn = ? ORDER BY position')
      .pluck()
      .all(orderSn) as string[]
    db.close()
    const sizes = paths.map((path) => jpegSize(readFileSync(join(journey.service.dataDir, 'photos', path.split('/').pop()!))))
    expect(sizes).toEqual([
      { width: 750, height: 563 },
      { width: 500, height: 750 },
      { width: 750, height: 563 },
    ])

    // back from the list shows the Me tab
    await page.goBack()
    await orders.waitFor({ state: 'detached' })
    await screen(page, 'main-center').waitFor({ state: 'visible' })

    // the rating, once
    await screen(page, 'main-center').locator('[data-entry="Zixun_order"]').click()
    await orders.locator('[data-order]').first().getByRole('button', { name: '服务评价' }).click()
    const rating = screen(page, 'fuwu_pingjia')
    await rating.locator('textarea').fill('医生回复很及时，讲解耐心细致。')
    await rating.getByRole('button', { name: '提交评价' }).click()
    await rating.locator('[data-rating-success]').waitFor({ state: 'visible' })
    await shot(page, 'rating-success')
    await rating.locator('[data-rating-close]').click()
    await rating.waitFor({ state: 'detached' })
    await expect.poll(() => orders.locator('[data-order]').first().getByRole('button', { name: '服务评价' }).count()).toBe(0)

    // the my-doctors tab lists the doctor consulted
    await page.goBack()
    await page.locator('[data-tab="main-mydoctor"]').click()
    await expect.poll(() => screen(page, 'main-mydoctor').locator('[data-my-doctor]').count()).toBeGreaterThan(0)
    await shot(page, 'my-doctors')

    // a second question left unpaid: back on the payment screen asks first, then the form starts empty
    await page.locator('[data-tab="main-index"]').click()
    await screen(page, 'main-index').locator('[data-carousel="doctor"] .card').first().click()
    await profile.locator('[data-consult]').click()
    await profile.locator('.notice__button', { hasText: '确定' }).click()
    await form.locator('[data-patient-field]').click()
    await form.locator('[data-patient-option]', { hasText: PATIENT.name }).click()
    await form.locator('textarea').fill(REMARK)
    await form.locator('[data-agree]').click()
    await form.getByRole('button', { name: '提问' }).click()
    await payment.waitFor({ state: 'visible' })
    await page.goBack()
    const guard = page.locator('.van-dialog', { hasText: '确定取消订单支付？' })
    await guard.getByRole('button', { name: '是' }).click()
    await payment.waitFor({ state: 'detached' })
    await expect.poll(() => form.locator('textarea').inputValue()).toBe('')

    // paid later from the order list through "去付款"
    await page.goto('about:blank')
    await page.goto(`${journey.service.url}/#/Zixun_order`)
    const unpaid = orders.locator('[data-order]', { hasText: '未付款' }).first()
    await unpaid.waitFor({ state: 'visible' })
    await expect(unpaid.locator('.order-card__buttons').getByRole('button').allTextContents()).resolves.toEqual(['取消订单', '去付款'])
    await unpaid.getByRole('button', { name: '去付款' }).click()
    await pay(page, amount)
    await orders.waitFor({ state: 'visible' })
    await expect.poll(() => orders.locator('[data-order]', { hasText: '未付款' }).count()).toBe(0)
    expect(await page.locator('[data-screen="Choose_zhifu"]').count()).toBe(0)
    await page.close()
  })
})
