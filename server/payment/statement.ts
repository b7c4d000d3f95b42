import { createHmac, timingSafeEqual } from 'node:crypto'

export const CHANNELS = ['wxpay', 'alipay'] as const
export type Channel = (typeof CHANNELS)[number]

/** What the service hands the client's payment channel for one order. */
export interface Statement {
  channel: Channel
  order_sn: string
  /** yuan with two decimals, as the order shows it */
  amount: string
  subject: string
  nonce: string
  /** ms since the epoch */
  issued_at: number
  /** where the provider reports the payment */
  notify_url: string
  /** hex HMAC-SHA256 over the other fields */
  sign: string
}

export type UnsignedStatement = Omit<Statement, 'sign'>

/** The order the fields are signed in: never change it, or issued statements stop verifying. */
export const SIGNED_FIELDS = ['channel', 'order_sn', 'amount', 'subject', 'nonce', 'issued_at', 'notify_url'] as const

// A JSON array of the values as text: no value can shift into its neighbour.
const signedText = (values: Record<(typeof SIGNED_FIELDS)[number], string | number>) => JSON.stringify(SIGNED_FIELDS.map((field) => String(values[field])))

export function signStatement(key: string, statement: UnsignedStatement): Statement {
  return { ...statement, sign: createHmac('sha256', key).update(signedText(statement)).digest('hex') }
}

/** Constant-time check of a signature over the fields as they came back (issued_at as text). */
export function hasValidSign(key: string, fields: Record<(typeof SIGNED_FIELDS)[number] | 'sign', string>): boolean {
  if (!/^[0-9a-f]{64}$/.test(fields.sign)) return false
  const expected = createHmac('sha256', key).update(signedText(fields)).digest()
  return timingSafeEqual(expected, Buffer.from(fields.sign, 'hex'))
}
