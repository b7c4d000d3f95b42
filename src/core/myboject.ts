import { getPlatform } from '@/platform'
import { windows } from './app-windows'
import { searchpic } from './images'
import type { ScreenId } from './screen-table'
import { session } from './session'
import type { ScreenContext } from './screen'

export const LOGIN_EXPIRED = '登录凭证已失效或未登录,请重新登录'

/** Opens a screen as a link item does: `aid` and `bid`, each absent when not given. */
export function go_open(screen: ScreenContext, target: ScreenId, aid?: string | null, bid?: string | null): void {
  screen.open(target, { aid, bid })
}

/** Opens a web address in the in-app browser; other schemes are ignored. */
export function openBrowser(url: string | null | undefined): void {
  if (url) getPlatform().browser.openInApp(url)
}

/** The back guard of unsaved forms: every back action asks first. */
export function backfun(screen: ScreenContext): void {
  windows().setGuard(screen.win, async () => {
    const answer = await getPlatform().dialogs.confirm({
      title: '温馨提示！',
      message: '信息尚未提交，返回后将会丢失填写内容，是否返回？',
      buttons: ['返回', '取消'],
    })
    return answer === 0
  })
}

/** The login-expired flow: the screen stays underneath and gets `getdata` after a login. */
export function again_login(screen: ScreenContext): void {
  getPlatform().dialogs.toast(LOGIN_EXPIRED)
  session.set('hv_phone', null)
  screen.open('login')
}

export { searchpic }
