// Clear orders and a wider search: two alike unpaid orders told apart, one cancelled, the
// other's number copied; doctors found by their department; a home nursing booking filled from
// a saved patient, paid, and its record one tap away.
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { useJourney } from './journey.ts'
import { memberApi } from './member.ts'
import { enlargeText } from './text-size.ts'

const journey = useJourney('orders-search')
const member = memberApi(journey)
const { screen, shot, toast } = journey

/**
 * Anchored at both ends and down to the minute: a time with seconds, or any further text in the
 * element, does not match.
 */
const TIME_TEXT = /^下单时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/

/**
 * Looks a card up by its order number, so the journey does not depend on which of the two alike
 * orders is listed first.
 */
const orderCard = (orders: Locator, orderSn: string) => orders.locator(`[data-order][data-order-sn="${orderSn}"]`)

describe('orders and search journeys', () => {
  it('tells two alike unpaid orders apart, cancels one after a confirm and copies the number of the other', async () => {
    const first = await member.unpaidOrder()
    const second = await member.unpaidOrder()
    const page = await member.page()
    // Without these permissions the page could not read the clipboard back further down, where the
    // copied number is compared.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.service.url })
    await page.goto(`${journey.service.url}/#/Zixun_order`)
    const orders = screen(page, 'Zixun_order')
    const cancelled = orderCard(orders, first.order_sn)
    const kept = orderCard(orders, second.order_sn)
    await cancelled.waitFor({ state: 'visible' })

    // the same doctor, patient and amount: the number and the time tell them apart
    for (const [card, order] of [
      [cancelled, first],
      [kept, second],
    ] as const) {
      // `textContent()` waits for its element, so the second card needs no wait of its own.
      await expect(card.locator('[data-order-number]').textContent()).resolves.toBe(order.order_sn)
      await expect(card.locator('[data-placed-at]').textContent()).resolves.toMatch(TIME_TEXT)
      // The countdown is read shortly after ordering: 29分55秒 passes, 28分59秒 does not, so the cards
      // have to be read while the orders are still fresh.
      await expect(card.locator('[data-pay-countdown]').textContent()).resolves.toMatch(/^\s*剩余支付时间：(29|30)分\d{2}秒\s*$/)
      // Comparing the whole list fixes the number of buttons and their order as well as their
      // labels.
      await expect(card.locator('.order-card__buttons').getByRole('button').allTextContents()).resolves.toEqual(['取消订单', '去付款'])
    }
    await shot(page, 'unpaid-orders')

    await cancelled.getByRole('button', { name: '取消订单' }).click()
    const question = page.locator('.van-dialog', { hasText: '确定取消该订单吗？' })
    await question.waitFor({ state: 'visible' })
    await shot(page, 'cancel-question')
    await question.getByRole('button', { name: '确定' }).click()
    await toast(page, '订单已取消')
    // Detached rather than hidden: the cancelled card has to leave the list, and `isVisible()` on
    // the other card then answers at once, without waiting for it to come back.
    await cancelled.waitFor({ state: 'detached' })
    await expect(kept.isVisible()).resolves.toBe(true)
    // the service will not take a payment for it any more
    const { token } = await member.session()
    // Asked of the service directly, since the page no longer has a card to pay from; code 0 with
    // this message is the refusal.
    const statement = await member.post('/api/pay/wx_pay', { token, order_sn: first.order_sn, type: '1' })
    expect(statement).toMatchObject({ code: 0, msg: '订单已取消,请重新下单' })

    await kept.locator('[data-copy-order]').click()
    await toast(page, '已复制')
    // The toast only says that something was copied; the clipboard itself shows that it was the
    // number of the order that was kept.
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(second.order_sn)

    await enlargeText(page, 2)
    await shot(page, 'unpaid-orders-text-200')
    await page.close()
  })

  it('finds the doctors of a department by its name in the search box', async () => {
    const page = await journey.newPage()
    await page.goto(`${journey.service.url}/`)
    await page.locator('[data-tab="main-online"]').click()
    const directory = screen(page, 'main-online')
    await directory.locator('.doctor-row').first().waitFor({ state: 'visible' })
    // Kept from before the search, so that a search that changes nothing can be told from one that
    // works.
    const doctorsBefore = await directory.locator('.doctor-row__name strong').allTextContents()

    await directory.locator('[data-search-icon]').click()
    const box = directory.locator('input[placeholder="请输入医生姓名"]')
    await box.fill('儿科')
    await box.press('Enter')
    // The earlier rows may still stand while the answer is on its way, so the places are read
    // again until they all fit. The length check matters because `every` is true for an empty
    // list, which would pass between two renderings.
    await expect
      .poll(async () => {
        const places = await directory.locator('.doctor-row__place').allTextContents()
        return places.length > 0 && places.every((place) => place.endsWith('|儿科'))
      })
      .toBe(true)
    const found = await directory.locator('.doctor-row__name strong').allTextContents()
    expect(found).toContain('刘芳')
    expect(found).not.toEqual(doctorsBefore)
    // what patients made of them, where the service counts it
    await expect(directory.locator('.doctor-row [data-figures]').first().textContent()).resolves.toMatch(/好评率\d{1,3}%/)
    await shot(page, 'search-department')

    // the profile tells the same
    const rated = directory.locator('.doctor-row', { has: page.locator('[data-figures]') }).first()
    // Read before the tap, while the directory is in front. It is trimmed here but the profile's
    // text is not, so the profile has to show the figures without spaces around them.
    const figures = ((await rated.locator('[data-figures]').textContent()) ?? '').trim()
    await rated.click()
    const profile = screen(page, 'Zhuanjia_zixun')
    await profile.locator('.card [data-figures]').waitFor({ state: 'visible' })
    await expect(profile.locator('.card [data-figures]').textContent()).resolves.toBe(figures)
    await shot(page, 'profile-figures')
    await page.close()
  })

  it('fills the nursing form from a saved patient, pays it and reaches its record in one tap', async () => {
    const { token } = await member.session()
    const saved = { name: '周小燕', card_no: '11010519900307152X', phone: '13698765432', relation: '家庭成员' }
    // The patient has to be stored before the form opens its sheet; code 1 confirms that, so a
    // refusal fails here and not later as a missing entry.
    expect(await member.post('/api/user/patient_add', { token, ...saved, medical_card: '' })).toMatchObject({ code: 1 })

    const page = await member.page()
    // The value holds a slash and Chinese characters; encoding turns the slash into %2F, so it
    // stays inside the query value.
    await page.goto(`${journey.service.url}/#/Online_zixun?aid=1&bid=${encodeURIComponent('60分钟/次')}`)
    const form = screen(page, 'Online_zixun')
    const notice = form.locator('[data-booking-notice]')
    await notice.waitFor({ state: 'visible' })
    await notice.getByRole('button', { name: '我知道了' }).click()
    await notice.waitFor({ state: 'hidden' })

    await form.locator('[data-choose-patient]').click()
    const sheet = page.locator('.van-action-sheet')
    await sheet.waitFor({ state: 'visible' })
    await shot(page, 'patient-sheet')
    // The exact match asks for the whole entry, here 周小燕（家庭成员）, and passes over text that merely
    // contains the name.
    await sheet.getByText(`${saved.name}（${saved.relation}）`, { exact: true }).click()
    await sheet.waitFor({ state: 'hidden' })
    await expect(form.locator('input[placeholder="请输入您的真实姓名"]').inputValue()).resolves.toBe(saved.name)
    await expect(form.locator('input[placeholder="您的身份证号码"]').inputValue()).resolves.toBe(saved.card_no)
    await expect(form.locator('input[placeholder="请输入您的手机号"]').inputValue()).resolves.toBe(saved.phone)
    // still the member's to change
    await form.locator('input[placeholder="请输入您的手机号"]').fill('14712345678')

    await form.locator('[data-pick="time"]').click()
    const time = form.locator('[data-time-picker]')
    await time.waitFor({ state: 'visible' })
    // The time picker takes two confirms before it closes, the region picker below just one. Both
    // are left on the values they open with.
    await time.locator('.van-picker__confirm').click()
    await time.locator('.van-picker__confirm').click()
    await time.waitFor({ state: 'hidden' })
    await form.locator('[data-pick="region"]').click()
    const region = form.locator('[data-region-picker]')
    await region.waitFor({ state: 'visible' })
    await region.locator('.van-picker__confirm').click()
    await region.waitFor({ state: 'hidden' })
    await form.locator('input[placeholder="街道、小区、楼层门牌号等信息"]').fill('东华门街道 1 号 3 单元 501')
    await form.locator('textarea').fill('术后伤口需要换药，行动不便，需上门护理。')
    await form.locator('[data-agree]').click()
    await shot(page, 'nursing-form-from-patient')
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '提交成功')

    const payment = screen(page, 'Choose_zhifu')
    await payment.waitFor({ state: 'visible' })
    await payment.getByRole('button', { name: '确认支付' }).click()
    // The payment screen and the sandbox sheet each have a button 确认支付, so each tap is scoped to
    // its own container; a search across the page could match both.
    const channel = page.getByRole('dialog', { name: /支付沙箱/ })
    await channel.waitFor({ state: 'visible' })
    await channel.getByRole('button', { name: '确认支付' }).click()
    const success = page.locator('.van-dialog', { hasText: '支付成功！' })
    await success.waitFor({ state: 'visible' })
    await success.getByRole('button', { name: '确定' }).click()
    // The payment screen has to be gone before the form is looked at again.
    await payment.waitFor({ state: 'detached' })

    // the form starts afresh as before, and says the booking is made
    await notice.waitFor({ state: 'visible' })
    await notice.getByRole('button', { name: '我知道了' }).click()
    // An empty name shows that the patient chosen earlier was cleared along with the rest of the
    // journey's input.
    await expect(form.locator('input[placeholder="请输入您的真实姓名"]').inputValue()).resolves.toBe('')
    const booked = form.locator('[data-booked]')
    await booked.waitFor({ state: 'visible' })
    // in view under the header, wherever the form was scrolled to when it was sent
    const place = (await booked.boundingBox())!
    expect(place.y).toBeGreaterThanOrEqual(40)
    expect(place.y + place.height).toBeLessThanOrEqual(844)
    await shot(page, 'booked')
    await form.getByRole('button', { name: '查看预约记录' }).click()
    const records = screen(page, 'Yuyue_note')
    // The top record is taken, so the new booking has to be listed first; the applicant's name
    // then identifies it.
    const record = records.locator('[data-record]').first()
    await record.waitFor({ state: 'visible' })
    await expect(record.textContent()).resolves.toContain(`申请人：${saved.name}`)
    await expect(record.locator('[data-order-number]').textContent()).resolves.toMatch(/^HL\d+/)
    await expect(record.locator('[data-placed-at]').textContent()).resolves.toMatch(TIME_TEXT)
    await shot(page, 'booked-record')
    await enlargeText(page, 2)
    await shot(page, 'booked-record-text-200')
    await page.close()
  })
})
