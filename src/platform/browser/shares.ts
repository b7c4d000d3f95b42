import type { ShareMessage, Shares, ShareService } from '../types'
import { isWebAddress } from '../index'

interface WebShare {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>
}

// A browser has none of the share apps' bindings: it offers the system's share sheet where it
// has one (the Web Share API), and the app-specific services are missing, as on a phone
// without those apps.
export function createBrowserShares(host: WebShare = navigator as WebShare): Shares {
  const hasSystemShare = () => typeof host.share === 'function'
  return {
    services: async (): Promise<ShareService[]> => (hasSystemShare() ? [{ id: 'system', installed: true, authenticated: true }] : []),
    authorize: async (service) => service === 'system' && hasSystemShare(),
    async send(service, message: ShareMessage) {
      if (service !== 'system' || !hasSystemShare()) return false
      try {
        await host.share!({ title: message.title, text: message.content, url: isWebAddress(message.href) ? message.href : undefined })
        return true
      } catch {
        // the member closed the sheet, or the browser refused
        return false
      }
    },
  }
}
