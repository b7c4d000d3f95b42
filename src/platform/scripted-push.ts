import type { PushEvent, PushNotifications, PushPermission, PushSubscriptionKeys } from './types'

/**
 * Push as the test scripts it: the permission and the member's answers to the system's question,
 * the device's subscription, and pushes or notification taps the worker would pass on.
 */
export class ScriptedPush implements PushNotifications {
  /** the permission now; a runtime without push by default */
  state: PushPermission = 'unsupported'
  /** next answers to the system's question, in order; default: dismissed (`default`) */
  readonly answers: PushPermission[] = []
  /** each time the system's question was put */
  prompts = 0
  /** the device's subscription */
  subscription: PushSubscriptionKeys | null = null
  /** the public keys subscribed with, in order */
  readonly subscribedWith: string[] = []
  /** false: every subscription fails, as it does without a push service */
  subscribeWorks = true
  /** subscriptions ended, in order */
  readonly unsubscribed: PushSubscriptionKeys[] = []
  private readonly listeners = new Set<(event: PushEvent) => void>()
  private count = 0

  permission = () => this.state

  requestPermission = async (): Promise<PushPermission> => {
    this.prompts++
    if (this.state !== 'default') return this.state
    this.state = this.answers.shift() ?? 'default'
    return this.state
  }

  subscribe = async (publicKey: string): Promise<PushSubscriptionKeys | null> => {
    if (this.state !== 'granted' || !this.subscribeWorks || publicKey === '') return null
    this.subscribedWith.push(publicKey)
    this.count++
    this.subscription ??= { endpoint: `https://push.test/send/${this.count}`, p256dh: `p256dh-${this.count}`, auth: `auth-${this.count}` }
    return { ...this.subscription }
  }

  current = async () => (this.subscription ? { ...this.subscription } : null)

  unsubscribe = async () => {
    if (this.subscription) this.unsubscribed.push(this.subscription)
    this.subscription = null
  }

  listen = (listener: (event: PushEvent) => void) => {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }

  /** A push reaching the open app; `notified`: the system showed it, the page being out of sight. */
  deliver(payload: unknown, notified = false): void {
    this.listeners.forEach((listener) => listener({ kind: 'received', payload, notified }))
  }

  /** The member tapped the notification of a push while this app was open. */
  tapNotification(payload: unknown): void {
    this.listeners.forEach((listener) => listener({ kind: 'opened', payload }))
  }
}
