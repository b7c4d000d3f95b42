import type { Platform } from '../types'

// Capabilities whose browser implementation arrives with the screens that use
// them; until then they answer "not available" instead of failing.
export function pendingCapabilities(): Pick<
  Platform,
  'files' | 'shares' | 'messaging' | 'installer'
> {
  return {
    files: {
      readAsDataUrl: (file) =>
        new Promise((resolve, reject) => {
          const reader = new FileReader()
          reader.onload = () => resolve(String(reader.result))
          reader.onerror = () => reject(reader.error)
          reader.readAsDataURL(file)
        }),
    },
    shares: { services: async () => [], authorize: async () => false, send: async () => false },
    messaging: {
      composeSms: (body, to) => {
        location.href = `sms:${(to ?? []).join(',')}?body=${encodeURIComponent(body)}`
      },
      dial: (phone) => {
        location.href = `tel:${phone.replace(/[^\d+]/g, '')}`
      },
    },
    installer: {
      platformKind: () => (/android/i.test(navigator.userAgent) ? 'android' : /iphone|ipad/i.test(navigator.userAgent) ? 'ios' : 'web'),
      installedVersion: () => __APP_VERSION__,
      download: async () => null,
      install: async () => false,
    },
  }
}
