import { afterEach, describe, expect, it, vi } from 'vitest'
import { pageHelpers } from './page-helpers'
import { bootPlatform } from './testing'

describe('page helpers', () => {
  afterEach(() => vi.useRealTimers())

  it('tsoff hides the backdrop at once and the box 200 ms later; tson in between keeps the box', async () => {
    vi.useFakeTimers()
    const { wm, contextOf } = bootPlatform()
    const screen = contextOf(wm.open('Zhuanjia_zixun'))
    const helpers = pageHelpers(screen)
    const page = screen.win.page
    helpers.tson()
    helpers.tsoff()
    expect(page).toMatchObject({ noticeBackdrop: false, noticeBox: true })
    await vi.advanceTimersByTimeAsync(199)
    expect(page.noticeBox).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.noticeBox).toBe(false)

    helpers.tson()
    helpers.tsoff()
    helpers.tson()
    await vi.advanceTimersByTimeAsync(300)
    expect(page).toMatchObject({ noticeBackdrop: true, noticeBox: true })
  })

  it('scroll lock, pinning and the second layer switch on and off', () => {
    const { wm, contextOf } = bootPlatform()
    const screen = contextOf(wm.open('Zixun_question'))
    const helpers = pageHelpers(screen)
    const page = screen.win.page
    helpers.stop()
    helpers.fb()
    helpers.fixedBody()
    expect(page).toMatchObject({ scrollLocked: true, secondLayer: true, pinnedAt: -1 })
    helpers.move()
    helpers.tsclose()
    helpers.looseBody()
    expect(page).toMatchObject({ scrollLocked: false, secondLayer: false, pinnedAt: null })
    const event = new Event('click', { bubbles: true })
    const stop = vi.spyOn(event, 'stopPropagation')
    helpers.stopBubble(event)
    expect(stop).toHaveBeenCalled()
  })
})
