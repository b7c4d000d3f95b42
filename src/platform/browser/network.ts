/*
 * Derives the connection type from navigator.onLine and, where the browser has it,
 * navigator.connection, working it out afresh for each call and each event.
 */
import type { ConnectionType, NetworkState } from '../types'

interface NetworkInformationLike extends EventTarget {
  type?: string
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection
}

export function createBrowserNetwork(): NetworkState {
  const current = (): ConnectionType => {
    if (!navigator.onLine) return 'none'
    const type = connection()?.type
    if (type === 'wifi' || type === 'ethernet') return 'wifi'
    if (type === 'cellular') return 'cellular'
    // Online, but the browser has no connection object or reports no type handled above.
    return 'unknown'
  }
  return {
    current,
    onChange(listener) {
      const notify = () => listener(current())
      window.addEventListener('online', notify)
      window.addEventListener('offline', notify)
      connection()?.addEventListener('change', notify)
      // Removal needs the very notify function that was added, so each subscription keeps its own.
      return () => {
        window.removeEventListener('online', notify)
        window.removeEventListener('offline', notify)
        connection()?.removeEventListener('change', notify)
      }
    },
  }
}
