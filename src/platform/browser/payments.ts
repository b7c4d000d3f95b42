import { NO_LAYERS } from '../layer-relay'
import type { Http, LayerHost, PaymentChannel, PaymentChannelId, PaymentResult, Payments } from '../types'

// The browser has no payment apps: both channels are a sandbox sheet that shows the order
// statement and, on confirmation, posts it to the service's notification address as the
// provider's notification would. The sheet loads on first use: start-up does not need it.
const sheetModule = () => import('./payment-sheet')

const CHANNELS: readonly PaymentChannel[] = [
  { id: 'wxpay', description: '微信支付' },
  { id: 'alipay', description: '支付宝' },
]

const NOTIFY_TIMEOUT_MS = 10000

export const PAYMENT_TEXTS = {
  invalid: '订单信息无效',
  mismatch: '支付通道与订单不符',
  unsupported: '暂不支持该支付方式',
  busy: '已有支付进行中',
  unavailable: '支付通道加载失败',
  network: '网络错误，请稍后再试',
  unpaid: '支付未完成',
} as const

interface OrderStatement {
  orderSn: string
  amount: string
  subject?: string
  notifyUrl: string
  /** every field of the statement, as the notification sends it */
  form: Record<string, string>
}

type Reading = { ok: true; statement: OrderStatement } | { ok: false; message: string }

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

const filled = (value: unknown): value is string => typeof value === 'string' && value !== ''

/** An absolute http(s) address, normalised; nothing is ever posted to another scheme. */
function webAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

/** Checks what the service answered before anything is shown or sent. */
export function readStatement(channel: PaymentChannelId, reply: unknown): Reading {
  if (!isRecord(reply)) return { ok: false, message: PAYMENT_TEXTS.invalid }
  if ('code' in reply && !('sign' in reply)) {
    return { ok: false, message: filled(reply.msg) ? reply.msg : PAYMENT_TEXTS.invalid }
  }
  const notifyUrl = webAddress(reply.notify_url)
  if (!filled(reply.sign) || !filled(reply.order_sn) || !filled(reply.amount) || !notifyUrl) {
    return { ok: false, message: PAYMENT_TEXTS.invalid }
  }
  if (reply.channel !== channel) return { ok: false, message: PAYMENT_TEXTS.mismatch }
  const form: Record<string, string> = {}
  for (const [key, value] of Object.entries(reply)) {
    // a flat statement only: a nested value has no single form encoding
    if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
      return { ok: false, message: PAYMENT_TEXTS.invalid }
    }
    form[key] = String(value)
  }
  const subject = typeof reply.subject === 'string' ? reply.subject : undefined
  return { ok: true, statement: { orderSn: reply.order_sn, amount: reply.amount, subject, notifyUrl, form } }
}

/** The provider's notification: paid only on 200 with `{"paid":true}`. */
async function notify(http: Http, statement: OrderStatement): Promise<PaymentResult> {
  const reply = await http.postForm(statement.notifyUrl, statement.form, NOTIFY_TIMEOUT_MS)
  if (!reply.ok) return { ok: false, message: PAYMENT_TEXTS.network }
  if (reply.status !== 200) return { ok: false, message: PAYMENT_TEXTS.unpaid }
  try {
    const body: unknown = JSON.parse(reply.body)
    if (isRecord(body) && body.paid === true) return { ok: true }
  } catch {
    // not JSON: not paid
  }
  return { ok: false, message: PAYMENT_TEXTS.unpaid }
}

export function createBrowserPayments(http: Http, layers: LayerHost = NO_LAYERS): Payments {
  let sheetOpen = false
  return {
    channels: async () => CHANNELS.map((channel) => ({ ...channel })),
    async pay(channel, reply) {
      const known = CHANNELS.find((entry) => entry.id === channel)
      if (!known) return { ok: false, message: PAYMENT_TEXTS.unsupported }
      const reading = readStatement(channel, reply)
      if (!reading.ok) return reading
      if (sheetOpen) return { ok: false, message: PAYMENT_TEXTS.busy }
      sheetOpen = true
      try {
        const { showPaymentSheet } = await sheetModule()
        const { statement } = reading
        return await showPaymentSheet(
          { channelName: known.description ?? channel, amount: statement.amount, orderSn: statement.orderSn, subject: statement.subject },
          () => notify(http, statement),
          layers,
        )
      } catch {
        return { ok: false, message: PAYMENT_TEXTS.unavailable }
      } finally {
        sheetOpen = false
      }
    },
  }
}
