import { reactive, watch } from 'vue'
import { getPlatform } from '@/platform'
import type { PlayingSound } from '@/platform/types'
import { editionCheck } from '../api'
import type { Edition } from '../api'
import { windows } from '../app-windows'
import { accepted } from '../outcome'
import { pageHelpers } from '../page-helpers'
import type { ScreenContext } from '../screen'
import { singleFlight } from '../single-flight'
import { downloadPercent } from './download-percent'

/** The home tab checks once by itself and is silent when up to date; the Me tab checks on its row and says so. */
export type VersionCheckVariant = 'home' | 'centre'

export const VERSION_TEXTS = {
  checkFailed: '网络异常,请稍候再试',
  offerTitle: '发现最新版本',
  offer: (name: string) => `最新版本是：${name},是否更新？`,
  preparing: '正在准备环境，请稍后！',
  downloadFailed: (status: number) => `Download failed:${status}`,
}

export const PROGRESS_POLL_MS = 100
/** the pause between the finished download and the installer */
export const INSTALL_PAUSE_MS = 1000

/** What the progress box shows. */
export interface UpdateProgress {
  shown: boolean
  downloaded: number
  total: number
  /** the whole percent followed by "%" */
  percent: string
}

/**
 * The version check: the service's announced version against the running one, compared as
 * texts (an older announced version is offered too). Taken on Android it downloads the package
 * while the progress box shows, then hands it to the installer; on iOS the store address opens.
 */
export function useVersionCheck(screen: ScreenContext, variant: VersionCheckVariant) {
  const platform = getPlatform()
  const page = pageHelpers(screen)
  const progress = reactive<UpdateProgress>({ shown: false, downloaded: 0, total: 0, percent: '0%' })

  const release = () => {
    windows().evalLaunch('zhezhaohide')
    page.move()
  }

  // The Me tab's chime says the download is done. It loops, so it lasts only as long as the
  // progress box does, and never past the member leaving the tab.
  let chime: PlayingSound | null = null
  const stopChime = () => {
    chime?.stop()
    chime = null
  }
  const closeBox = () => {
    progress.shown = false
    stopChime()
  }
  watch(
    () => windows().isVisible(screen.win),
    (visible) => visible || stopChime(),
  )
  screen.onDispose(stopChime)

  // one check at a time: a second tap would ask again and offer the update twice
  const check = singleFlight(async () => {
    const installer = platform.installer
    const running = installer.installedVersion()
    const ios = installer.platformKind() === 'ios'
    const outcome = await editionCheck(screen)
    const reply = accepted(screen, outcome, { networkError: VERSION_TEXTS.checkFailed, expiredIsRefusal: true })
    if (!outcome.ok) return release()
    // a reply that names no version announces nothing
    if (!reply || reply.data.name === null) return
    const edition = reply.data
    const latest = reply.data.name
    if (latest === running) {
      if (variant === 'centre') {
        windows().evalLaunch('zhezhaoshow')
        page.tson()
        page.stop()
      }
      return
    }
    const answer = await platform.dialogs.confirm({
      title: VERSION_TEXTS.offerTitle,
      message: VERSION_TEXTS.offer(latest),
      buttons: ['是', '否'],
    })
    if (answer !== 0) return release()
    page.stop()
    if (ios) {
      platform.browser.openWithSystem(edition.ios_apk)
      return release()
    }
    await downloadAndInstall(edition)
  })

  async function downloadAndInstall(edition: Edition): Promise<void> {
    Object.assign(progress, { shown: true, downloaded: 0, total: 0, percent: '0%' })
    windows().evalLaunch('zhezhaoshow')
    const download = platform.installer.download(edition.path)
    const show = () => {
      progress.downloaded = download.downloadedSize()
      progress.total = download.totalSize()
      progress.percent = `${downloadPercent(progress.downloaded, progress.total)}%`
    }
    const stopPolling = screen.every(show, PROGRESS_POLL_MS)
    const report = await download.finished
    stopPolling()
    if (report.status !== 200 || report.file === null) {
      closeBox()
      release()
      screen.toast(VERSION_TEXTS.downloadFailed(report.status))
      return
    }
    show()
    progress.percent = '100%'
    screen.toast(VERSION_TEXTS.preparing)
    if (variant === 'centre' && windows().isVisible(screen.win)) chime = platform.player.playSound('update-chime', { loop: true })
    await new Promise<void>((resolve) => screen.later(resolve, INSTALL_PAUSE_MS))
    release()
    closeBox()
    void platform.installer.install(report.file)
  }

  /** "我知道了" on the up-to-date notice. */
  function closeNotice(): void {
    page.tsoff()
    release()
  }

  return { check, closeNotice, progress }
}
