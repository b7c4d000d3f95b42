// The launch shell and the home feed against the reference service, at phone size.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { SCREEN_TITLES } from '../src/core/screen-table.ts'
import { useJourney } from './journey.ts'

const journey = useJourney('shell')

/**
 * Playwright actions and waits refuse a locator that matches several elements, so the helper
 * settles on the first match.
 */
const visible = (page: Page, id: string) => journey.screen(page, id).first()

describe('launch shell and home feed', () => {
  it('shows the four tabs and the feed assembled by the service', async () => {
    const page = await journey.newPage()
    await page.goto(`${journey.service.url}/`)
    const home = visible(page, 'main-index')
    // The ticker title is the sign that the feed has arrived; the counts and texts read below do
    // not wait by themselves.
    await home.locator('.ticker__title').first().waitFor()
    const tabs = page.locator('.van-tabbar-item')
    await expect(tabs.allInnerTexts()).resolves.toEqual(['首页', '专家在线', '我的医生', '我的'].map((label) => expect.stringContaining(label)))
    await expect(home.locator('.feed__banner').getAttribute('src')).resolves.toMatch(/^http:\/\/[^/]+\/.+/)
    expect(await home.locator('[data-carousel="doctor"] .card').count()).toBeGreaterThan(2)
    expect(await home.locator('[data-carousel="goods"] .card').count()).toBeGreaterThan(2)
    expect(await home.locator('[data-carousel="video"] .card').count()).toBeGreaterThan(1)
    await journey.shot(page, 'home')

    await page.locator('[data-tab="main-center"]').click()
    await visible(page, 'main-center').waitFor({ state: 'visible' })
    // isVisible answers at once without waiting, so it is read only after the other tab is known
    // to be showing.
    expect(await home.isVisible()).toBe(false)
    await page.locator('[data-tab="main-index"]').click()
    await home.waitFor({ state: 'visible' })
    await page.close()
  })

  it('opens a popular doctor from the feed and comes back with the back button', async () => {
    const page = await journey.newPage()
    await page.goto(`${journey.service.url}/`)
    const home = visible(page, 'main-index')
    await home.locator('[data-carousel="doctor"] .card').first().click()
    await visible(page, 'Zhuanjia_zixun').waitFor({ state: 'visible' })
    await page.goBack()
    await home.waitFor({ state: 'visible' })
    // Going back must remove the doctor screen from the document, not just hide it: a hidden one
    // would still count as 1.
    expect(await page.locator('[data-screen="Zhuanjia_zixun"]').count()).toBe(0)
    await page.close()
  })

  // Member-only screens may send a guest on to the login screen, so "opened" means present.
  it('opens every screen by name through a deep link, with its header', async () => {
    const page = await journey.newPage()
    const failures: string[] = []
    for (const id of Object.keys(SCREEN_TITLES).filter((id) => !id.startsWith('main-'))) {
      // Going from one hash to another on the same page does not reload it. Passing through a
      // blank page makes each deep link a fresh start of the app, with no screens left over from
      // the id before.
      await page.goto('about:blank')
      await page.goto(`${journey.service.url}/#/${id}?aid=1&bid=1`)
      const screen = visible(page, id)
      try {
        await screen.waitFor({ state: 'attached', timeout: 10000 })
        await screen.locator('.van-nav-bar').first().waitFor({ state: 'attached', timeout: 5000 })
      } catch {
        // Failures are collected instead of thrown, so one run names every screen that did not
        // open. A broken id costs up to 15 seconds here: 10 for the screen, or its arrival plus 5
        // more for the header.
        failures.push(id)
      }
    }
    expect(failures).toEqual([])
    await page.close()
  })
})
