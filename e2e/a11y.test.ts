// Every built screen at phone size, checked with axe: no serious or critical violation.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney } from './journey.ts'
import { memberApi } from './member.ts'
import { seriousViolations } from './axe.ts'

/**
 * Runs axe over a table of screens, then over states that need a click or a key first: an open
 * menu, a notice, a dialog, a sheet, two pickers. Each test takes a page from `member`, brings up
 * a screen with `show`, and hands the page to `seriousViolations`, where an empty list is a pass.
 * `show` leans on `settled`, which reads a request counter kept per page, so the counter has to be
 * attached before the navigation whose requests it should see. The last test leaves axe aside and
 * opens a feed item with the keyboard.
 */
const journey = useJourney('a11y')
const member = memberApi(journey)

/**
 * One counter per page, shared by repeated `show` calls on it. The weak key lets an entry go once
 * its page is no longer held elsewhere.
 */
const pendingRequests = new WeakMap<Page, () => number>()

/** Counts the page's requests under way from now on. */
function trackRequests(page: Page): () => number {
  const known = pendingRequests.get(page)
  // A second set of listeners would start again at 0 while earlier requests were still running.
  // Their endings would then push the new count below 0, and the `pending() === 0` test in
  // `settled` could miss a quiet page.
  if (known) return known
  let pending = 0
  page.on('request', () => void pending++)
  // A request ends in either `requestfinished` or `requestfailed`, so both subtract one. An HTTP
  // error status still counts as finished.
  page.on('requestfinished', () => void pending--)
  page.on('requestfailed', () => void pending--)
  const count = () => pending
  pendingRequests.set(page, count)
  return count
}

/**
 * The screen has settled once no request is under way and nothing is moving
 * (slide-ins, dialogs, sheets), checked on two frames in a row; a looping
 * spinner does not count as moving.
 */
async function settled(page: Page): Promise<void> {
  const pending = trackRequests(page)
  // Each call waits for one animation frame in the page before it looks, so two calls in a row
  // sample two different frames. An animation with infinite iterations passes even while it runs.
  const still = () =>
    page.evaluate(
      () =>
        new Promise<boolean>((resolve) =>
          requestAnimationFrame(() =>
            resolve(document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)),
          ),
        ),
    )
  // The counter moves only in the body and a busy frame puts it back to 0: calm, busy, calm, calm
  // gives 1, 0, 1, 2 and ends. The loop has no limit of its own, so a page that stays busy runs
  // into the test's timeout.
  for (let calm = 0; calm < 2;) {
    const moving = !(await still())
    // The request count is read after the frame has passed, so a request started during that frame
    // still counts as under way.
    calm = pending() === 0 && !moving ? calm + 1 : 0
  }
}

/** Opens a screen (a tab by its item, any other by a deep link) and waits until it has settled. */
async function show(page: Page, id: string, extras = 'aid=1&bid=1'): Promise<void> {
  // Attached before the first `goto`, so the load's own requests are counted. `settled` later gets
  // this same counter back instead of a new one.
  trackRequests(page)
  // Tabs are reached by a click on the shell's tab item, so `extras` has no effect for ids that
  // start with `main-`.
  if (id.startsWith('main-')) {
    await page.goto(`${journey.service.url}/`)
    await page.locator(`[data-tab="${id}"]`).click()
  } else {
    // a new load: a hash change alone would not open the link
    await page.goto('about:blank')
    // With the default extras, `login` becomes `/#/login?aid=1&bid=1`; rows that need other
    // parameters replace the whole string rather than add to it.
    await page.goto(`${journey.service.url}/#/${id}?${extras}`)
  }
  // The screen has to be there before calm is measured; otherwise a quiet moment before it appears
  // could pass as settled.
  await page.locator(`[data-screen="${id}"]`).waitFor({ state: 'visible' })
  await settled(page)
}

/**
 * An id may come twice when guest and member, or two sets of parameters, give different states to
 * check. A row without `extras` falls back to the default in `show`.
 */
const SCREENS: { id: string; member: boolean; extras?: string }[] = [
  { id: 'main-index', member: false },
  { id: 'main-online', member: false },
  { id: 'main-mydoctor', member: true },
  { id: 'main-center', member: false },
  { id: 'main-center', member: true },
  { id: 'Zhuanjiazixun_list', member: false },
  { id: 'Zhuanjia_zixun', member: true },
  { id: 'Zhuanjia_zixun', member: false, extras: 'aid=999999' },
  { id: 'introduce_doctor', member: true },
  { id: 'login', member: false },
  { id: 'register', member: false },
  { id: 'get_passward', member: false },
  { id: 'Xieyi_register', member: false },
  { id: 'Reset_passward', member: true },
  { id: 'Message', member: true },
  { id: 'My_shoucang', member: true },
  { id: 'Zixun_question', member: true },
  { id: 'Zixun_order', member: true },
  { id: 'fuwu_pingjia', member: true },
  // the relay of this service is on another port than the build's: the screen shows its footer and the restoring line
  { id: 'Chat', member: true, extras: 'aid=1&bid=ZX202401150001' },
  { id: 'Choose_zhifu', member: true, extras: 'aorder_sn=HL0&aorder_type=1&aorder_amount=1.00' },
  { id: 'center_guanli_jiuzhen', member: true },
  { id: 'add_jiuzhen', member: true },
  { id: 'Xieyi_online_zixun', member: true },
  { id: 'Xieyi_onlin_yuyue', member: true },
  { id: 'Share', member: true },
  { id: 'Fankui1', member: true },
  { id: 'Fankui2', member: true },
  { id: 'Fuwu_fankui', member: true },
  { id: 'article_detail', member: false },
  { id: 'Goods_more', member: false },
  { id: 'Mingyii_fangtan', member: false },
  { id: 'Dangri_gh', member: false },
  { id: 'Dangri_gh3', member: false },
  { id: 'Nurse', member: false },
  { id: 'Nurse_more', member: false },
  { id: 'Online_zixun', member: true },
  { id: 'Examination', member: false },
  { id: 'Examination_more', member: false },
  { id: 'Examination_submit', member: true, extras: 'aid=1&aprice=399.00' },
  { id: 'Yuyue_note', member: true },
  { id: 'Yuyue_examination', member: true },
]

describe('accessibility at 390x844', () => {
  // Each row becomes its own test, so one failing screen does not hide the others. The row's
  // `member` flag is renamed because `member` already names the API helper above.
  it.each(SCREENS)('$id (member: $member) has no serious or critical violation', async ({ id, member: asMember, extras }) => {
    const page = await member.page(asMember)
    await show(page, id, extras)
    // Comparing with an empty list, not a count, makes a failure print the rule, its impact and
    // the elements concerned.
    expect(await seriousViolations(page)).toEqual([])
    await page.close()
  })

  it('the directory with a filter menu open, and the profile with its notice, have none either', async () => {
    const page = await member.page()
    await show(page, 'main-online')
    const directory = page.locator('[data-screen="main-online"]')
    await directory.locator('[data-menu="hospital"]').click()
    await directory.locator('[data-menu-panel="hospital"]').waitFor({ state: 'visible' })
    expect(await seriousViolations(page)).toEqual([])

    // The same page is used again, but `show` loads a new document, which drops the open menu. It
    // also drops the injected axe, which `seriousViolations` puts back when it finds it gone.
    await show(page, 'Zhuanjia_zixun')
    const profile = page.locator('[data-screen="Zhuanjia_zixun"]')
    await profile.locator('[data-consult]').click()
    await profile.locator('[data-notice]').waitFor({ state: 'visible' })
    expect(await seriousViolations(page)).toEqual([])
    await page.close()
  })

  it("the platform's confirm dialog and action sheet have none either", async () => {
    const page = await member.page()
    await show(page, 'Zixun_question')
    // the back guard's confirm dialog
    await page.goBack()
    await page.locator('.van-dialog').waitFor({ state: 'visible' })
    // Limited to the dialog, so findings in the form behind it do not count here.
    expect(await seriousViolations(page, '.van-dialog')).toEqual([])
    // Cancelling keeps the form open, and the next step needs its photo button.
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
    // the photo list's action sheet
    await page.locator('[data-screen="Zixun_question"]').getByRole('button', { name: '添加图片' }).click()
    await page.locator('.van-action-sheet').waitFor({ state: 'visible' })
    // The sheet counts as visible while it is still sliding in; measuring then could judge colours
    // and positions of a half-finished animation.
    await settled(page)
    // the whole page: the dimming overlay under the sheet is a control too
    expect(await seriousViolations(page)).toEqual([])
    await page.close()
  })

  it('the booking form with its date-time picker, then its region picker, open has none either', async () => {
    const page = await member.page()
    await show(page, 'Online_zixun')
    const form = page.locator('[data-screen="Online_zixun"]')
    // The form opens with a notice over it, which has to be closed before the picker fields can be
    // clicked.
    await form.getByRole('button', { name: '我知道了' }).click()
    for (const picker of ['time', 'region']) {
      await form.locator(`[data-pick="${picker}"]`).click()
      // The loop value builds both selectors: `time` gives `[data-pick="time"]` and
      // `[data-time-picker]`.
      const popup = form.locator(`[data-${picker}-picker]`)
      await popup.waitFor({ state: 'visible' })
      await settled(page)
      expect(await seriousViolations(page)).toEqual([])
      await popup.locator('.van-picker__cancel').click()
      // The first picker has to be gone before the next round, or it could cover the field clicked
      // there and be part of the second check.
      await popup.waitFor({ state: 'hidden' })
    }
    await page.close()
  })

  it('link items of the home feed are reached and opened with the keyboard', async () => {
    const page = await member.page(false)
    await show(page, 'main-index')
    const home = page.locator('[data-screen="main-index"]')
    const doctor = home.locator('[data-carousel="doctor"] [data-link]').first()
    await expect(doctor.getAttribute('role')).resolves.toBe('link')
    // Tab index 0 puts the item in the normal tab order. The test then focuses it directly instead
    // of pressing Tab through everything before it.
    await expect(doctor.getAttribute('tabindex')).resolves.toBe('0')
    await doctor.focus()
    await page.keyboard.press('Enter')
    await page.locator('[data-screen="Zhuanjia_zixun"]').waitFor({ state: 'visible' })
    await page.close()
  })
})
