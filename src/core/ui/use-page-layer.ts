import { useLayer } from '../layers'
import { pageHelpers, type PageHelpers } from '../page-helpers'
import { useScreen } from '../screen'
import type { PageState } from '../windows'

/**
 * One of the screen's own page layers (the notice dialog, the second layer): while `isShown`
 * holds, the back key runs `close` with the page helpers. Returns the page state to draw from.
 */
export function usePageLayer(isShown: (page: PageState) => boolean, close: (helpers: PageHelpers) => void): PageState {
  const screen = useScreen()
  const page = screen.win.page
  const helpers = pageHelpers(screen)
  useLayer(
    screen,
    () => isShown(page),
    () => close(helpers),
  )
  return page
}
