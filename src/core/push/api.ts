// The service's side of reply notifications: its public key, and this device's subscription kept
// for the member. Not tied to a screen: a subscription outlives the screen that asked for it.
import type { PushSubscriptionKeys } from '@/platform'
import { CODE, objectOf, serviceRequest, textOf } from '../request'

/** Time-out of each call: none of them is waited for by the member, except at logout. */
const PUSH_TIMEOUT_MS = 5000

/** The service's public key (base64url); null when it sends no pushes or cannot be reached. */
export async function pushKey(): Promise<string | null> {
  const outcome = await serviceRequest('/api/index/push_key', {}, { timeoutMs: PUSH_TIMEOUT_MS, decode: (data) => textOf(objectOf(data).public_key).trim() })
  return outcome.ok && outcome.reply.code === CODE.ok && outcome.reply.data !== '' ? outcome.reply.data : null
}

/** Keeps this device's subscription for the member whose token is stored. */
export const pushSubscribe = (keys: PushSubscriptionKeys) =>
  serviceRequest('/api/user/push_subscribe', { endpoint: keys.endpoint, p256dh: keys.p256dh, auth: keys.auth }, { member: true, timeoutMs: PUSH_TIMEOUT_MS })

/** Drops it: sent with the token that is still stored. */
export const pushUnsubscribe = (endpoint: string) => serviceRequest('/api/user/push_unsubscribe', { endpoint }, { member: true, timeoutMs: PUSH_TIMEOUT_MS })
