import type { Messaging } from '../types'

/** Recipients of an `sms:` or `tel:` address: digits and a leading plus, nothing that could end it. */
const phoneDigits = (phone: string) => phone.replace(/[^\d+]/g, '')

/** The `sms:` address that opens the system's composer with the body (RFC 5724). */
export function smsAddress(body: string, to: string[] = []): string {
  return `sms:${to.map(phoneDigits).filter(Boolean).join(',')}?body=${encodeURIComponent(body)}`
}

export function createBrowserMessaging(): Messaging {
  return {
    composeSms: (body, to) => location.assign(smsAddress(body, to)),
    dial: (phone) => location.assign(`tel:${phoneDigits(phone)}`),
  }
}
