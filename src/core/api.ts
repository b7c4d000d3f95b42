// The core's own service calls: the login gate's token check and the version check.
import { objectOf } from './request'
import type { ScreenContext } from './screen'

/** The stored token, checked by the service. */
export const tokenCheck = (screen: ScreenContext) => screen.request('/api/index/token_check', {}, { member: true })

export interface Edition {
  /** the latest version's name */
  name: string
  /** the Android package's address */
  path: unknown
  /** the iOS store's address */
  ios_apk: unknown
}

export const editionCheck = (screen: ScreenContext) =>
  screen.request('/api/index/edition_check', {}, {
    decode: (data): Edition => {
      const edition = objectOf(data)
      return { name: String(edition.name ?? ''), path: edition.path, ios_apk: edition.ios_apk }
    },
  })
