import { randomInt } from 'node:crypto'

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/**
 * A new order number: the kind's prefix, the time in China as YYYYMMDDHHmmss
 * and six random digits, tried until `taken` says no.
 */
export async function freshOrderSn(prefix: string, now: number, taken: (orderSn: string) => Promise<boolean>): Promise<string> {
  const stamp = new Date(now + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace(/\D/g, '')
  for (;;) {
    const orderSn = `${prefix}${stamp}${String(randomInt(1_000_000)).padStart(6, '0')}`
    if (!(await taken(orderSn))) return orderSn
  }
}

/** The lock a kind's new order takes before it picks its number, so two picks never meet. */
export const orderSnLock = (prefix: string) => `order-sn:${prefix}`
