// Reply notifications: a doctor's message stored for a member who is not watching its room goes
// to each of the member's devices through their push services, signed with the service's key
// pair and encrypted for each device (aes128gcm). Sent after the message is stored and relayed,
// never waited for by the relay.
import { Agent } from 'node:https'
import type { FastifyBaseLogger } from 'fastify'
import webpush from 'web-push'
import type { Settings } from '../config.ts'
import type { ChatContentType, ChatOrderRow } from '../repos/chat.ts'
import type { PushSubscriptionRepo, PushSubscriptionRow } from '../repos/push-subscriptions.ts'
import { endpointRefusal, originOf, publicLookup } from './addresses.ts'

/** the longest start of a reply a notification carries, in characters */
export const REPLY_TEXT_LIMIT = 60
/** a reply older than a day is news no more */
const TTL_SECONDS = 24 * 60 * 60
/** a push service that does not answer within this long is given up on, for this message */
const SEND_TIMEOUT_MS = 10_000
/** how long a signature stays valid (push services take at most a day)… */
const SIGNATURE_SECONDS = 12 * 60 * 60
/** …and how long one is reused for its push service: signing is most of a notification's cost */
const SIGNATURE_REUSE_MS = 60 * 60 * 1000
/** signatures kept, one per push service's origin; past this the cache starts over */
const SIGNATURES_KEPT = 100

/** What a member's device is told of a doctor's reply. */
export interface ReplyPayload {
  kind: 'chat_reply'
  order_sn: string
  doctor_name: string
  text: string
  message_id: number
}

export interface StoredReply {
  id: number
  content_type: ChatContentType
  content: string
}

/** The start of a reply as a notification shows it: whole characters, never half of a pair. */
export function replyText(message: Pick<StoredReply, 'content_type' | 'content'>): string {
  if (message.content_type === 'image') return '[图片]'
  if (message.content_type === 'sound') return '[语音]'
  return Array.from(message.content.replaceAll('<br/>', ' ')).slice(0, REPLY_TEXT_LIMIT).join('')
}

export const replyPayload = (order: Pick<ChatOrderRow, 'order_sn' | 'doctor_name'>, message: StoredReply): ReplyPayload => ({
  kind: 'chat_reply',
  order_sn: order.order_sn,
  doctor_name: order.doctor_name,
  text: replyText(message),
  message_id: message.id,
})

export interface ReplyPushOptions {
  settings: Pick<Settings, 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject'>
  repo: PushSubscriptionRepo
  log: FastifyBaseLogger
  /**
   * Tests only: a push service of the test's own on https://127.0.0.1 or [::1], trusted by
   * this certificate. Members' addresses on loopback are refused otherwise.
   */
  loopbackPushService?: { ca: string | Buffer }
}

/** Where the relay hands a doctor's message once it is stored and the member was not in the room. */
export interface ReplyNotifier {
  doctorReplied(order: ChatOrderRow, message: StoredReply): void
}

export class ReplyPush implements ReplyNotifier {
  readonly #agent: Agent
  readonly #sending = new Set<Promise<void>>()
  readonly #signatures = new Map<string, { authorization: string; until: number }>()

  constructor(private readonly options: ReplyPushOptions) {
    const loopback = options.loopbackPushService
    this.#agent = loopback ? new Agent({ ca: loopback.ca }) : new Agent({ keepAlive: true, maxSockets: 64, lookup: publicLookup })
  }

  /** The public key devices subscribe with (base64url). */
  get publicKey(): string {
    return this.options.settings.vapidPublicKey
  }

  /** Whether a member's address would be posted to (loopback only for a test's push service). */
  refusalOf(endpoint: string): string | null {
    return endpointRefusal(endpoint, !!this.options.loopbackPushService)
  }

  /** Sends in the background; failures are logged, never thrown at the relay. */
  doctorReplied(order: ChatOrderRow, message: StoredReply): void {
    const sending: Promise<void> = this.#toMember(order, message)
      .catch((error: unknown) => this.options.log.error({ err: error, order: order.order_sn }, 'reply notification not sent'))
      .finally(() => this.#sending.delete(sending))
    this.#sending.add(sending)
  }

  /** Resolves once the notifications under way are done (tests; before the database closes). */
  async settled(): Promise<void> {
    while (this.#sending.size > 0) await Promise.all([...this.#sending])
  }

  close(): void {
    this.#agent.destroy()
  }

  async #toMember(order: ChatOrderRow, message: StoredReply): Promise<void> {
    const devices = await this.options.repo.ofMember(order.member_id)
    if (devices.length === 0) return
    const payload = JSON.stringify(replyPayload(order, message))
    await Promise.all(devices.map((device) => this.#toDevice(device, payload)))
  }

  // Real time, not the service's clock: the push service checks the expiry against its own.
  #authorization(origin: string): string {
    const now = Date.now()
    const kept = this.#signatures.get(origin)
    if (kept && kept.until > now) return kept.authorization
    const { vapidSubject, vapidPublicKey, vapidPrivateKey } = this.options.settings
    const expiry = Math.floor(now / 1000) + SIGNATURE_SECONDS
    const { Authorization } = webpush.getVapidHeaders(origin, vapidSubject, vapidPublicKey, vapidPrivateKey, 'aes128gcm', expiry)
    if (this.#signatures.size >= SIGNATURES_KEPT) this.#signatures.clear()
    this.#signatures.set(origin, { authorization: Authorization, until: now + SIGNATURE_REUSE_MS })
    return Authorization
  }

  async #toDevice(device: PushSubscriptionRow, payload: string): Promise<void> {
    const { repo, log } = this.options
    const origin = originOf(device.endpoint)
    // kept before this rule, or a loopback address outside tests: never posted to
    if (this.refusalOf(device.endpoint)) {
      await repo.remove(device)
      return log.warn({ origin }, 'push address refused: subscription removed')
    }
    try {
      await webpush.sendNotification({ endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } }, payload, {
        headers: { Authorization: this.#authorization(origin) },
        TTL: TTL_SECONDS,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
        timeout: SEND_TIMEOUT_MS,
        agent: this.#agent,
      })
    } catch (error) {
      if (error instanceof webpush.WebPushError) {
        // the device unsubscribed, or was subscribed with a key pair of an earlier start
        if (error.statusCode === 404 || error.statusCode === 410) {
          await repo.remove(device)
          return log.info({ origin, status: error.statusCode }, 'push subscription gone: removed')
        }
        return log.warn({ origin, status: error.statusCode }, 'push service refused a reply notification')
      }
      // the message of a connection error names the host at most, never the address's path
      const { code } = error as NodeJS.ErrnoException
      log.warn({ origin, code: code ?? 'unknown' }, 'push service not reached')
    }
  }
}
