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
          // readAsDataURL always ends in text
          reader.onload = () => resolve(reader.result as string)
          reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'))
          reader.readAsDataURL(file)
        }),
    },
  }
}
