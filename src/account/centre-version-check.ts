import { getPlatform } from '@/platform'
import { editionCheck } from '@/core/api'
import { windows } from '@/core/app-windows'
import { accepted } from '@/core/outcome'
import { pageHelpers } from '@/core/page-helpers'
import type { ScreenContext } from '@/core/screen'
import { singleFlight } from '@/core/single-flight'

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

  // one check at a time: a second tap would ask again and offer the update twice
  const check = singleFlight(async () => {
    const running = platform.installer.installedVersion()
    const outcome = await editionCheck(screen)
    const reply = accepted(screen, outcome, { networkError: VERSION_CHECK_FAILED, expiredIsRefusal: true })
    if (!outcome.ok) return release()
    if (!reply) return
    const edition = reply.data
    const latest = edition.name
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
  })

  /** "我知道了" on the up-to-date notice. */
  function closeNotice(): void {
    page.tsoff()
    release()
  }

  return { check, closeNotice }
}
