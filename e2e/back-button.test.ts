// The browser's back button is the phone's back key: it closes the top layer first (a menu, a
// notice, a confirm dialog, the in-app browser, the payment sheet), then goes back on the screen,
// and on a tab with nothing open it stays in the app.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney } from './journey.ts'
import { memberApi } from './member.ts'

/**
 * Opens one layer at a time over a screen and presses the browser's back button, checking after
 * each press which layer has gone and what is still there. `home` gives most tests a loaded feed
 * to start from, `back` presses and then pauses, and `inApp` tells whether the page has left the
 * app. Two tests start from a deep link instead, because the form and the payment screen need
 * parameters. The number of presses matters, since each one is meant to take away a single layer.
 */
const journey = useJourney('back-button')
const member = memberApi(journey)
const { screen } = journey

/** Back, then a moment for whatever the app does with it. */
async function back(page: Page): Promise<void> {
  // Moving between history entries of the same document loads no page, so the return of this call
  // does not show that the app has finished reacting.
  await page.goBack()
  // Many checks below use `isVisible`, which answers at once without waiting. Without this pause
  // they could see the state from before the press.
  await page.waitForTimeout(400)
}

/** Still this app, not the page before it. */
const inApp = (page: Page) => page.url().startsWith(journey.service.url)

async function home(page: Page): Promise<void> {
  await page.goto(`${journey.service.url}/`)
  // Waits for a doctor card, not just the screen, because the tests go on to click items that
  // arrive with the feed.
  await screen(page, 'main-index').locator('[data-carousel="doctor"] .card').first().waitFor()
}

describe('the back button', () => {
  it('on a tab with nothing open stays in the app', async () => {
    const page = await member.page(false)
    await home(page)
    await back(page)
    expect(inApp(page)).toBe(true)
    // Staying at the app's address is not enough; the tab must still be the one shown.
    expect(await screen(page, 'main-index').isVisible()).toBe(true)
    await page.close()
  })

  it("closes the directory tab's filter menu and its dimming, and nothing else", async () => {
    const page = await member.page(false)
    await home(page)
    await page.locator('[data-tab="main-online"]').click()
    const directory = screen(page, 'main-online')
    await directory.locator('.doctor-row').first().waitFor()
    await directory.locator('[data-menu="hospital"]').click()
    await directory.locator('[data-menu-panel="hospital"]').waitFor({ state: 'visible' })
    await back(page)
    expect(inApp(page)).toBe(true)
    expect(await directory.locator('[data-menu-panel="hospital"]').isVisible()).toBe(false)
    // The dimming belongs to the shell, not to the directory's screen, so it is looked up on the
    // page.
    expect(await page.locator('[data-overlay]').isVisible()).toBe(false)
    expect(await directory.isVisible()).toBe(true)
    // Now nothing is left to close. A press here must leave the tab as it was, unlike the pushed
    // directory in the next test, which goes away.
    await back(page)
    expect(inApp(page)).toBe(true)
    expect(await directory.isVisible()).toBe(true)
    await page.close()
  })

  it("closes the pushed directory's menu first, then the directory", async () => {
    const page = await member.page(false)
    await home(page)
    // The feed may hold several links to this screen, and a click needs a single match.
    await screen(page, 'main-index').locator('[data-link="Zhuanjiazixun_list"]').first().click()
    const directory = screen(page, 'Zhuanjiazixun_list')
    await directory.locator('.doctor-row').first().waitFor()
    await directory.locator('[data-menu="department"]').click()
    await directory.locator('[data-menu-panel="department"]').waitFor({ state: 'visible' })
    await back(page)
    // Only the menu may go with the first press; the directory under it has to wait for the
    // second.
    expect(await directory.locator('[data-menu-panel="department"]').isVisible()).toBe(false)
    expect(await directory.isVisible()).toBe(true)
    await back(page)
    // A pushed screen is removed from the page when it closes, so the wait is for detached and not
    // just hidden.
    await directory.waitFor({ state: 'detached' })
    expect(await screen(page, 'main-index').isVisible()).toBe(true)
    await page.close()
  })

  it('closes the consultation notice on a profile, then the profile', async () => {
    const page = await member.page()
    await home(page)
    await screen(page, 'main-index').locator('[data-carousel="doctor"] .card').first().click()
    const profile = screen(page, 'Zhuanjia_zixun')
    await profile.locator('[data-consult]').click()
    await profile.locator('[data-notice]').waitFor({ state: 'visible' })
    await back(page)
    // The notice is only hidden, because the profile it belongs to stays open.
    await profile.locator('[data-notice]').waitFor({ state: 'hidden' })
    expect(await profile.isVisible()).toBe(true)
    // the page pinned under the notice scrolls again
    expect(await profile.evaluate((el) => el.classList.contains('screen-frame--locked'))).toBe(false)
    // With the notice closed, the next press is free to leave the profile itself.
    await back(page)
    await profile.waitFor({ state: 'detached' })
    await page.close()
  })

  it('closes the in-app browser and returns to the feed under it', async () => {
    const page = await member.page(false)
    await home(page)
    await screen(page, 'main-index').locator('[data-carousel="video"] .card').first().click()
    // Looked up on the page, as it lies over the feed and not within a feed screen.
    const browser = page.locator('[data-inapp-browser]')
    await browser.waitFor({ state: 'visible' })
    await back(page)
    await browser.waitFor({ state: 'detached' })
    expect(inApp(page)).toBe(true)
    expect(await screen(page, 'main-index').isVisible()).toBe(true)
    await page.close()
  })

  it('dismisses the back guard\'s confirm dialog as "取消" would; "返回" then leaves', async () => {
    const page = await member.page()
    await page.goto(`${journey.service.url}/#/Zixun_question?aid=1`)
    const form = screen(page, 'Zixun_question')
    // Waits for a field of the form, so the first press does not come before the screen is up.
    await form.locator('[data-patient-field]').waitFor({ state: 'visible' })
    // Found by its text, so another dialog with the same class would not be taken for the guard.
    const guard = page.locator('.van-dialog', { hasText: '信息尚未提交，返回后将会丢失填写内容，是否返回？' })
    await back(page)
    await guard.waitFor({ state: 'visible' })
    // The second press answers the open dialog and must not reach the form: press one asks, press
    // two dismisses.
    await back(page)
    await guard.waitFor({ state: 'hidden' })
    expect(await form.isVisible()).toBe(true)
    // The third press has to ask again, which shows that dismissing the dialog did not switch the
    // guard off. Only the button then leaves.
    await back(page)
    await guard.getByRole('button', { name: '返回' }).click()
    await form.waitFor({ state: 'detached' })
    await page.close()
  })

  it('cancels the sandbox payment sheet; the payment screen stays and its guard is not asked', async () => {
    // The order is made before the screen is opened, because its number, type and amount go into
    // the deep link.
    const order = await member.unpaidOrder()
    const page = await member.page()
    await page.goto(`${journey.service.url}/#/Choose_zhifu?aorder_sn=${order.order_sn}&aorder_type=${order.order_type}&aorder_amount=${order.order_amount}`)
    const payment = screen(page, 'Choose_zhifu')
    await payment.getByRole('button', { name: '确认支付' }).click()
    const sheet = page.locator('.h-pay-sheet')
    await sheet.waitFor({ state: 'visible' })
    await back(page)
    await sheet.waitFor({ state: 'hidden' })
    // The press is used up by the sheet. Had it also reached the payment screen, that screen's own
    // question would be showing here.
    expect(await page.locator('.van-dialog', { hasText: '确定取消订单支付？' }).isVisible()).toBe(false)
    expect(await payment.isVisible()).toBe(true)
    await page.close()
  })
})
