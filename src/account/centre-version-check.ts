import { getPlatform } from '@/platform'
import { windows } from '@/core/app-windows'
import { pageHelpers } from '@/core/page-helpers'
import type { ScreenContext } from '@/core/screen'

interface EditionPayload {
  name?: unknown
  path?: unknown
  ios_apk?: unknown
}

const VERSION_CHECK_FAILED = '网络异常,请稍候再试'

/**
 * "版本更新" on the Me tab: up to date shows the notice dialog over the dimmed
 * shell; a different announced version is offered and, when taken, its package
 * address is handed to the system.
 */
export function useCentreVersionCheck(screen: ScreenContext) {
  const platform = getPlatform()
  const page = pageHelpers(screen)

  const release = () => {
    windows().evalLaunch('zhezhaohide')
    page.move()
  }

  async function check(): Promise<void> {
    const running = platform.installer.installedVersion()
    const outcome = await screen.request<EditionPayload>('/api/index/edition_check')
    if (!outcome.ok) {
      screen.toast(VERSION_CHECK_FAILED)
      return release()
    }
    if (outcome.reply.code !== 1) return
    const edition: EditionPayload = outcome.reply.data && typeof outcome.reply.data === 'object' ? outcome.reply.data : {}
    const latest = String(edition.name ?? '')
    if (latest === running) {
      windows().evalLaunch('zhezhaoshow')
      page.tson()
      page.stop()
      return
    }
    const answer = await platform.dialogs.confirm({
      title: '发现最新版本',
      message: `最新版本是：${latest},是否更新？`,
      buttons: ['是', '否'],
    })
    if (answer === 0) {
      const address = platform.installer.platformKind() === 'ios' ? edition.ios_apk : edition.path
      if (typeof address === 'string') platform.browser.openWithSystem(address)
    }
    release()
  }

  /** "我知道了" on the up-to-date notice. */
  function closeNotice(): void {
    page.tsoff()
    release()
  }

  return { check, closeNotice }
}
