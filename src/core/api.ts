// The core's own service calls: the login gate's token check and the version check.
import { objectOf } from './request'
import type { ScreenContext } from './screen'

/** The stored token, checked by the service. */
export const tokenCheck = (screen: ScreenContext) => screen.request('/api/index/token_check', {}, { member: true })

export interface Edition {
  /** the latest version's name; null when the reply names none */
  name: string | null
  /** the Android package's address */
  path: string
  /** the address opened on iOS */
  ios_apk: string
  /** the code picture's path on the service (the share screen) */
  ewm: string
  /** the download address on iOS (the share screen) */
  ios_path: string
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

export const editionCheck = (screen: ScreenContext) =>
  screen.request(
    '/api/index/edition_check',
    {},
    {
      decode: (data): Edition => {
        const edition = objectOf(data)
        return {
          name: textOf(edition.name) || null,
          path: textOf(edition.path),
          ios_apk: textOf(edition.ios_apk),
          ewm: textOf(edition.ewm),
          ios_path: textOf(edition.ios_path),
        }
      },
    },
  )
