import type { ScreenContext } from './screen'
import type { ScreenWindow } from './windows'

const NOTICE_BOX_DELAY_MS = 200

/** The pending hide of each window's notice box, whichever helpers scheduled it. */
const boxHides = new WeakMap<ScreenWindow, () => void>()

/** The page helpers every screen carries; their state lives on the window and the frame shows it. */
export function pageHelpers(screen: ScreenContext) {
  const page = screen.win.page
  const cancelBoxHide = () => boxHides.get(screen.win)?.()
  return {
    /** Notice dialog on: its backdrop and the box the page defines. */
    tson() {
      cancelBoxHide()
      page.noticeBackdrop = true
      page.noticeBox = true
    },
    /** Notice dialog off: the backdrop at once, the box 200 ms later. */
    tsoff() {
      page.noticeBackdrop = false
      cancelBoxHide()
      boxHides.set(
        screen.win,
        screen.later(() => (page.noticeBox = false), NOTICE_BOX_DELAY_MS),
      )
    },
    fb() {
      page.secondLayer = true
    },
    tsclose() {
      page.secondLayer = false
    },
    stop() {
      page.scrollLocked = true
    },
    move() {
      page.scrollLocked = false
    },
    fixedBody() {
      if (page.pinnedAt === null) page.pinnedAt = -1 // the frame fills in its scroll offset
    },
    looseBody() {
      page.pinnedAt = null
    },
    stopBubble(event: Event) {
      event.stopPropagation()
    },
  }
}

export type PageHelpers = ReturnType<typeof pageHelpers>
