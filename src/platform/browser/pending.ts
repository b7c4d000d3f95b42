import type { Platform } from '../types'

// The files capability: a chosen file read as a data URL.
export function pendingCapabilities(): Pick<Platform, 'files'> {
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
