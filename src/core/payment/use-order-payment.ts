import { ref } from 'vue'
import { getPlatform } from '@/platform'
import type { PaymentChannelId } from '@/platform'
import { windows } from '../app-windows'
import { again_login } from '../myboject'
import { replyNoticeOffer } from '../push/reply-notices'
import { accepted } from '../outcome'
import type { ScreenContext } from '../screen'
import { storedToken } from '../session'
import { singleFlight } from '../single-flight'
import { useWaiting } from '../waiting'
import type { ScreenWindow } from '../windows'
import { orderState, paymentStatement, readStatementReply } from './api'
import type { PayWayType } from './api'

export interface PayWay {
  type: PayWayType
  channel: PaymentChannelId
  /** false: wired through, not offered */
  shown: boolean
  name: string
  note: string
}

export const PAY_WAYS: readonly PayWay[] = [
  { type: 1, channel: 'alipay', shown: false, name: '支付宝', note: '' },
  { type: 2, channel: 'wxpay', shown: true, name: '微信', note: '适用于微信6.5.16以上版本' },
]

export const PAYMENT_TEXTS = {
  channelsFailed: '获取支付通道失败：',
  network: '网络错误,稍后再试',
  failed: '支付失败',
  paid: '支付成功！',
  booked: '预约成功,医护人员会尽快和您取得联系，并提供上门服务',
} as const

/** Fired at a booking form once its booking is paid, after the `ref_data` of leaving: it may offer the record. */
export const BOOKED_EVENT = 'booked'

/** Order kind 1 is an online consultation; the kind comes as text in the extras. */
export const isConsultation = (kind: string): boolean => kind.trim() === '1'

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error))

/**
 * Paying one order handed over in the extras: the channels found at open, the selected way,
 * one payment at a time, and where the member goes once it is paid.
 */
export function useOrderPayment(screen: ScreenContext) {
  const order = {
    sn: screen.extras.aorder_sn ?? '',
    kind: screen.extras.aorder_type ?? '',
    amount: screen.extras.aorder_amount ?? '',
  }
  const platform = getPlatform()
  let token = storedToken()
  const waiting = useWaiting(screen)
  const selected = ref<PayWayType>(2)
  let paid = false
  let leavingUnasked = false

  const channels: Promise<ReadonlySet<PaymentChannelId>> = platform.payments.channels().then(
    (list) => new Set(list.map((channel) => channel.id)),
    (error: unknown) => {
      screen.toast(PAYMENT_TEXTS.channelsFailed + errorText(error))
      return new Set()
    },
  )

  windows().setGuard(screen.win, async () => {
    if (leavingUnasked) return true
    // paid: the dismissal of "支付成功！" decides where the member goes, not the back key
    if (paid) return false
    const answer = await platform.dialogs.confirm({ title: '温馨提示！', message: '确定取消订单支付？', buttons: ['是', '否'] })
    return answer === 0
  })
  screen.onLeave(() => screen.fire(screen.win.opener, 'ref_data'))
  // the login screen that the login-expired flow opened tells us when the member is back
  screen.on('getdata', () => (token = storedToken()))

  function select(type: PayWayType): void {
    selected.value = type
  }

  /** "确认支付": every tap asks the service for a fresh statement; none while one is under way. */
  const pay = singleFlight(async () => {
    if (!paid) await payOnce()
  })

  async function payOnce(): Promise<void> {
    const way = PAY_WAYS.find((candidate) => candidate.type === selected.value)!
    waiting.show('加载中..')
    // without a channel for this way there is nothing to pay with: no statement is asked for
    if (!(await channels).has(way.channel)) {
      waiting.hide()
      return screen.toast(PAYMENT_TEXTS.failed)
    }
    const reply = readStatementReply(await paymentStatement(screen, way.type, order.sn, order.kind, token), order.sn)
    // the channel's own sheet takes over: a modal indicator left on would take its taps
    waiting.hide()
    if (reply.kind === 'network') return screen.toast(PAYMENT_TEXTS.network)
    if (reply.kind === 'loginExpired') return again_login(screen)
    // an earlier payment went through although its answer never came back
    if (reply.kind === 'paid') return paidNow()
    const result = await platform.payments.pay(way.channel, reply.statement)
    if (!screen.win.open) return
    if (result.ok) return paidNow()
    await checkFailure()
  }

  /**
   * The channel's failure may be a lost answer to a payment the service took: only an order
   * the service says is unpaid is "支付失败".
   */
  async function checkFailure(): Promise<void> {
    waiting.show('加载中..')
    const reply = accepted(screen, await orderState(screen, order.sn, order.kind, token), {
      networkError: PAYMENT_TEXTS.network,
      refused: () => screen.toast(PAYMENT_TEXTS.failed),
    })
    waiting.hide()
    if (!reply) return
    if (reply.data.paid) return paidNow()
    screen.toast(PAYMENT_TEXTS.failed)
  }

  /** The success path, whichever way the payment was found to be made. */
  async function paidNow(): Promise<void> {
    paid = true
    // the member now waits for the doctor's answer: notifications of it may be offered
    const offer = isConsultation(order.kind) ? replyNoticeOffer() : null
    await platform.dialogs.alert(PAYMENT_TEXTS.paid)
    if (!screen.win.open) return
    if (isConsultation(order.kind)) {
      // on the tap that dismissed the success, which the system's question needs
      void offer?.ask()
      // the doctor is one of the member's doctors now; the tab would otherwise wait for a login
      screen.fire('main-mydoctor', 'ref_data')
      await showOrderList()
    } else {
      screen.toast(PAYMENT_TEXTS.booked)
      const form = screen.win.opener
      await leaveUnasked()
      // after the form's `ref_data`: it starts afresh, then offers the way to the booking's record
      screen.fire(form, BOOKED_EVENT)
    }
  }

  /** Closes through the leaving step (the opener reloads), without the question. */
  async function leaveUnasked(): Promise<void> {
    leavingUnasked = true
    await screen.back()
  }

  /**
   * A paid consultation lands on the order list, which closes the screens that led here when
   * it starts. When it is open already (the member came through "去付款", or "再次咨询" from
   * it), it does not start again: the screens over it close, and it loads its first page anew.
   */
  async function showOrderList(): Promise<void> {
    const wm = windows()
    const list = wm.find('Zixun_order')
    if (!list) {
      screen.open('Zixun_order', { aorder_sn: order.sn })
      return
    }
    await leaveUnasked()
    const above: ScreenWindow[] = wm.stack.slice(wm.stack.indexOf(list) + 1)
    above.forEach((win) => wm.close(win))
    wm.open('Zixun_order')
    screen.fire(list, 'getdata')
  }

  return { order, ways: PAY_WAYS.filter((way) => way.shown), selected, busy: pay.busy, select, pay }
}
