import type { KeyValueStorage } from '../types'

export function createBrowserStorage(): KeyValueStorage {
  // Private modes may refuse localStorage; the session then lasts as long as the page.
  const memory = new Map<string, string>()
  return {
    getItem(key) {
      try {
        return localStorage.getItem(key)
      } catch {
        return memory.get(key) ?? null
      }
    },
    setItem(key, value) {
      try {
        localStorage.setItem(key, value)
      } catch {
        memory.set(key, value)
      }
    },
    removeItem(key) {
      try {
        localStorage.removeItem(key)
      } catch {
        memory.delete(key)
      }
    },
  }
}
