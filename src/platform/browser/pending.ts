import type { Platform } from '../types'

// Capabilities whose browser implementation arrives with the screens that use
// them; until then they answer "not available" instead of failing.
export function pendingCapabilities(): Pick<
  Platform,
  'files'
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
  }
}
