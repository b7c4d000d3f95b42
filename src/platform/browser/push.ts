// Pushes through the app's service worker: the system's permission, the device's subscription
// with the service's key, and what the worker tells the open pages (sw/sw.ts). Only the production
// build registers the worker, so anything else has no push.
import type { PushNotifications, PushPermission, PushSubscriptionKeys } from '../types'
import { pushEventOf } from './sw/push-messages'

/** how long the worker may take to be ready before a subscription is given up */
const READY_WAIT_MS = 10_000

/** base64url text as bytes (the form a subscription takes its key in everywhere) */
export function bytesOfBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  const base64 = text.trim().replace(/-/g, '+').replace(/_/g, '/')
  if (base64 === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) return null
  try {
    const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='))
    return Uint8Array.from(binary, (char) => char.charCodeAt(0))
  } catch {
    return null
  }
}

function keysOf(subscription: PushSubscription | null): PushSubscriptionKeys | null {
  if (!subscription) return null
  const { endpoint, keys } = subscription.toJSON()
  if (!endpoint || !keys?.p256dh || !keys.auth) return null
  return { endpoint, p256dh: keys.p256dh, auth: keys.auth }
}

const sameBytes = (a: ArrayBuffer | null | undefined, b: Uint8Array) =>
  !!a && a.byteLength === b.byteLength && new Uint8Array(a).every((byte, i) => byte === b[i])

export function createBrowserPush(): PushNotifications {
  const supported = () =>
    import.meta.env.PROD &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof PushManager !== 'undefined' &&
    typeof Notification !== 'undefined'

  /** The worker's registration once it is active; null when it does not come in time. */
  async function registration(): Promise<ServiceWorkerRegistration | null> {
    if (!supported()) return null
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), READY_WAIT_MS)))
    try {
      return await Promise.race([navigator.serviceWorker.ready, late])
    } finally {
      clearTimeout(timer)
    }
  }

  async function existing(): Promise<PushSubscription | null> {
    if (!supported()) return null
    const found = await navigator.serviceWorker.getRegistration()
    return (await found?.pushManager.getSubscription()) ?? null
  }

  return {
    permission: () => (supported() ? Notification.permission : 'unsupported'),
    async requestPermission(): Promise<PushPermission> {
      if (!supported()) return 'unsupported'
      try {
        return await Notification.requestPermission()
      } catch {
        return Notification.permission
      }
    },
    async subscribe(publicKey) {
      const key = bytesOfBase64Url(publicKey)
      if (!key || !supported() || Notification.permission !== 'granted') return null
      try {
        const worker = await registration()
        if (!worker) return null
        const before = await worker.pushManager.getSubscription()
        // a subscription made with another key (the service's keys changed) cannot be reused
        if (before && sameBytes(before.options.applicationServerKey, key)) return keysOf(before)
        await before?.unsubscribe()
        return keysOf(await worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }))
      } catch {
        return null
      }
    },
    async current() {
      try {
        return keysOf(await existing())
      } catch {
        return null
      }
    },
    async unsubscribe() {
      try {
        await (await existing())?.unsubscribe()
      } catch {
        // nothing more to do: the service drops an address the push service no longer takes
      }
    },
    listen(listener) {
      if (!supported()) return () => {}
      const heard = (event: MessageEvent) => {
        const push = pushEventOf(event.data)
        if (push) listener(push)
      }
      navigator.serviceWorker.addEventListener('message', heard)
      return () => navigator.serviceWorker.removeEventListener('message', heard)
    },
  }
}
