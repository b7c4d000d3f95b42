// What every browser journey needs: the service and a browser for the whole file, and
// helpers to find screens, wait for toasts and keep screenshots to look at.
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, startService, type RunningService, type ServiceOptions } from './harness.ts'

/** Screenshots land here, named after the journey, to be looked at after a run. */
export const SHOTS = process.env.SHOTS_DIR || '/tmp/shots'

export interface Journey {
  readonly service: RunningService
  readonly browser: Browser
  newPage(): Promise<Page>
  screen(page: Page, id: string): Locator
  /** a screenshot once transitions and pictures have settled */
  shot(page: Page, name: string): Promise<void>
  /** waits until a toast with the text shows */
  toast(page: Page, text: string): Promise<void>
  /** fills in the login screen that has just opened and waits until it is gone */
  logIn(page: Page, phone: string, password: string): Promise<void>
}

export function useJourney(name: string, options: ServiceOptions = {}): Journey {
  let service: RunningService | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true })
    service = await startService(options)
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await service?.stop()
  })
  const started = <T>(value: T | undefined): T => {
    if (!value) throw new Error('the journey has not started yet')
    return value
  }
  return {
    get service() {
      return started(service)
    },
    get browser() {
      return started(browser)
    },
    newPage: () => newPhonePage(started(browser)),
    screen: (page, id) => page.locator(`[data-screen="${id}"]`),
    async shot(page, shotName) {
      await page.waitForTimeout(400)
      await page.screenshot({ path: `${SHOTS}/${name}-${shotName}.png` })
    },
    toast: (page, text) => page.locator('.van-toast', { hasText: text }).first().waitFor(),
    async logIn(page, phone, password) {
      const login = page.locator('[data-screen="login"]')
      await login.waitFor({ state: 'visible' })
      await login.locator('input[placeholder="手机号码"]').fill(phone)
      await login.locator('input[placeholder="密码"]').fill(password)
      await login.getByRole('button', { name: '登录' }).click()
      await login.waitFor({ state: 'detached' })
    },
  }
}
