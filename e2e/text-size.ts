import type { Page } from 'playwright-core'

/**
 * The phone's text size setting: every text larger by `factor`, boxes as they were (what a
 * WebView's text zoom does). Applied to what the page shows now.
 */
export async function enlargeText(page: Page, factor: number): Promise<void> {
  await page.evaluate((by) => {
    const elements = [document.documentElement, ...document.querySelectorAll<HTMLElement>('body, body *')]
    const sizes = elements.map((el) => parseFloat(getComputedStyle(el).fontSize))
    elements.forEach((el, i) => el.style.setProperty('font-size', `${sizes[i] * by}px`, 'important'))
  }, factor)
  await page.waitForTimeout(300)
}
