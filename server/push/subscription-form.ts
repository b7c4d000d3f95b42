// A device's subscription as the app sends it: its address and its keys, base64url.
import { ECDH } from 'node:crypto'
import { Refusal } from '../refusal.ts'
import type { NewPushSubscription } from '../repos/push-subscriptions.ts'

export const KEYS_INVALID_MSG = '推送密钥无效'
/** base64url of 65 bytes is 87 characters, of 16 bytes 22; padding allowed */
export const P256DH_MAX = 100
export const AUTH_MAX = 32

const P256DH_BYTES = 65
const AUTH_BYTES = 16

function bytesOf(text: string): Buffer | null {
  return /^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text.replace(/=+$/, ''), 'base64url') : null
}

function validPoint(bytes: Buffer): boolean {
  try {
    ECDH.convertKey(bytes, 'prime256v1')
    return bytes[0] === 4
  } catch {
    return false
  }
}

/** The subscription to keep (keys unpadded), or a refusal with the member's text. */
export function subscriptionOf(
  fields: { endpoint: string; p256dh: string; auth: string },
  endpointRefusal: (endpoint: string) => string | null,
): NewPushSubscription {
  const endpoint = fields.endpoint.trim()
  const refusal = endpointRefusal(endpoint)
  if (refusal) throw new Refusal(refusal)
  const p256dh = bytesOf(fields.p256dh.trim())
  const auth = bytesOf(fields.auth.trim())
  if (!p256dh || p256dh.length !== P256DH_BYTES || !validPoint(p256dh) || !auth || auth.length !== AUTH_BYTES) throw new Refusal(KEYS_INVALID_MSG)
  return { endpoint, p256dh: p256dh.toString('base64url'), auth: auth.toString('base64url') }
}
