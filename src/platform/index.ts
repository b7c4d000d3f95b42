import type { Platform } from './types'

export type * from './types'

let current: Platform | null = null

/** The app installs the browser platform at start; tests install the scripted one. */
export function installPlatform(platform: Platform): void {
  current = platform
}

export function getPlatform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url.trim())
}
