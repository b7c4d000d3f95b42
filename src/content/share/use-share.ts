import { reactive } from 'vue'
import { getPlatform } from '@/platform'
import type { ShareMessage, ShareService, ShareServiceId } from '@/platform'
import logo from '@/assets/logo.svg'
import { editionCheck } from '@/core/api'
import { appConfig } from '@/core/config'
import { imageUrl } from '@/core/images'
import { accepted } from '@/core/outcome'
import type { ScreenContext } from '@/core/screen'
import { useWaiting } from '@/core/waiting'
import { wxShare } from './api'
import { shareTargets } from './share-targets'

export const SHARE_TEXTS = {
  title: 'Harlune你的得力好帮手',
  desc: '欢迎使用HarluneAPP,点击下载体验！',
  noTarget: '无效的分享服务！',
  notSupported: '此平台暂不支持系统分享功能!',
  listFailed: '获取分享服务列表失败：',
  waiting: '加载中..',
}

/** The web page that shares and SMS invitations carry. */
export const shareLink = () => `${appConfig.hSrc}/index/share`

export function useShare(screen: ScreenContext) {
  const platform = getPlatform()
  const waiting = useWaiting(screen)
  const state = reactive({
    title: SHARE_TEXTS.title,
    desc: SHARE_TEXTS.desc,
    /** title, ",", description; empty until the service has given the texts */
    smsText: '',
    /** the code picture's address, once the edition check has answered */
    codePicture: '',
    /** the system's share sheet is one of the services (a browser with the Web Share API) */
    systemShare: false,
  })
  // null until the platform has listed its services (empty after a failure)
  let services: Map<ShareServiceId, ShareService> | null = null
  let downloadAddress: string | null = null

  async function loadTexts(): Promise<void> {
    const reply = accepted(screen, await wxShare(screen), { expiredIsRefusal: true })
    if (!reply) return
    state.title = reply.data.title
    state.desc = reply.data.desc
    state.smsText = `${reply.data.title},${reply.data.desc}`
  }

  async function loadEdition(): Promise<void> {
    const reply = accepted(screen, await editionCheck(screen), { expiredIsRefusal: true })
    if (!reply) return
    const edition = reply.data
    if (edition.ewm) state.codePicture = imageUrl(edition.ewm)
    downloadAddress = (platform.installer.platformKind() === 'ios' ? edition.ios_path : edition.path) || null
  }

  async function listServices(): Promise<void> {
    try {
      const list = await platform.shares.services()
      if (!screen.win.open) return
      services = new Map(list.map((service) => [service.id, service]))
      state.systemShare = services.get('system')?.installed === true
    } catch (error) {
      if (!screen.win.open) return
      services = new Map()
      screen.toast(SHARE_TEXTS.listFailed + (error instanceof Error ? error.message : String(error)))
    }
  }

  function start(): void {
    void loadTexts()
    void loadEdition()
    void listServices()
  }

  function message(scene?: ShareMessage['scene']): ShareMessage {
    return {
      content: state.desc,
      ...(state.title ? { title: state.title } : {}),
      href: shareLink(),
      thumbs: [logo],
      pictures: [logo],
      ...(scene ? { scene } : {}),
    }
  }

  async function send(service: ShareService, shared: ShareMessage): Promise<void> {
    waiting.show(SHARE_TEXTS.waiting)
    try {
      if (!service.authenticated && !(await platform.shares.authorize(service.id))) return
      await platform.shares.send(service.id, shared)
    } finally {
      waiting.hide()
    }
  }

  /** "微信", "朋友圈", "微博" and "QQ": the target at their position, as the phone offers them now. */
  function shareAt(position: number): void {
    const target = shareTargets(services)[position]
    if (!target) return screen.toast(SHARE_TEXTS.noTarget)
    if (platform.installer.platformKind() === 'ios') return void platform.dialogs.alert(SHARE_TEXTS.notSupported)
    void send(target.service, message(target.scene))
  }

  /** "短信": the composer with the text and the link, and the download address where known. */
  function sms(): void {
    platform.messaging.composeSms(state.smsText + shareLink())
    if (downloadAddress !== null) platform.browser.openWithSystem(`sms:?${downloadAddress}`)
  }

  /** The system's own share sheet, where the runtime offers one. */
  function shareWithSystem(): void {
    const service = services?.get('system')
    if (service?.installed) void platform.shares.send(service.id, message())
  }

  return { state, start, shareAt, sms, shareWithSystem }
}
