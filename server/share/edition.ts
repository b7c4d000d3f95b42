import type { Settings } from '../config.ts'

/** Where the service hands out the package, the code picture and the invitation page. */
export const PACKAGE_PATH = '/downloads/harlune.apk'
export const CODE_PICTURE_PATH = '/share/ewm.svg'
export const SHARE_PAGE_PATH = '/index/share'

/** The texts the share services and the SMS invitation carry. */
export const SHARE_TEXT = {
  title: 'Harlune你的得力好帮手',
  desc: '在线问诊、护士上门、预约体检,欢迎下载HarluneAPP体验！',
}

export interface EditionPayload {
  name: string
  path: string
  ios_apk: string
  ios_path: string
  ewm: string
}

/** The announced version and its addresses on the service's origin as the client reached it. */
export function editionPayload(settings: Settings, origin: string): EditionPayload {
  // without a store page of its own, iOS gets the invitation page
  const ios = settings.iosAppUrl || `${origin}${SHARE_PAGE_PATH}`
  return { name: settings.latestVersion, path: `${origin}${PACKAGE_PATH}`, ios_apk: ios, ios_path: ios, ewm: CODE_PICTURE_PATH }
}
