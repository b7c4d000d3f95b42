import type { ScreenContext } from './screen'

/**
 * After a login or a logout: the screens that show the member's state reload. A login also
 * reloads the Me tab and the screen that sent the member to log in; a logout happens on the
 * Me tab, which redraws itself.
 */
export function sessionChanged(screen: ScreenContext, change: 'login' | 'logout'): void {
  screen.fire('main-index', 'ref_message')
  screen.fire('main-mydoctor', 'ref_data')
  if (change === 'logout') return
  screen.fire('main-center', 'ref_data')
  screen.fire(screen.win.opener, 'getdata')
}
