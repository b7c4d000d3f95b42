/*
 * Covers the consultation order list from the card of one order to its place among the other
 * screens. `orderList` scripts the list endpoint, mounts the app, lets a test prepare it and then
 * opens the screen; `pages` hands out the answers by call, so a test reads as the sequence of
 * loads it expects. Card tests vary the fields of one order and compare state, buttons and
 * targets. The later groups check the window stack, copying the order number, and the countdown
 * and cancelling of unpaid orders under a partly faked clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { button, mountApp, openScreen, pullUp, quietTabs, ScriptedService, settle, tap, TEST_H_SRC, texts } from '@/testing'
import type { App, ScriptedAnswer } from '@/testing'

const ORDERS = '/api/user/consult_order_list'
/**
 * The defaults describe a paid order with three consultations left and no rating yet, so a test
 * names just the fields in which its case differs.
 */
const order = (n: number, overrides: Record<string, unknown> = {}) => ({
  order_sn: `ZX${n}`,
  status: 1,
  amount: '100.00',
  left_time: 3,
  is_comment: 0,
  doctor_id: 7,
  doctor_header: '/pictures/d7.svg',
  doctor_name: `医生${n}`,
  position: '主任医师',
  hospital_name: '第一医院',
  department_name: '心内科',
  patient_name: '张三',
  ...overrides,
})

/** Page answers in the order asked; any later page is empty. */
const pages =
  (...answers: ScriptedAnswer[]) =>
  (_fields: Record<string, string>, call: number) =>
    answers[call - 1] ?? { code: 1, data: [] }

/**
 * `before` runs once the app is mounted but ahead of the opening, which makes it the place for
 * further scripted answers or for screens that should already be open.
 */
async function orderList(answer: (fields: Record<string, string>, call: number) => ScriptedAnswer, before?: (app: App) => void | Promise<void>) {
  const service = quietTabs(new ScriptedService()).on(ORDERS, answer)
  const app = await mountApp({ service, store: { token: 'tok' } })
  await before?.(app)
  // Either selector will do, because a list without orders shows the empty display and never a
  // card.
  const opened = await openScreen(app, 'Zixun_order', { ready: '[data-order], .empty-display' })
  return { ...app, ...opened, pull: () => pullUp(app, 'Zixun_order') }
}

/** The member pulls the list down (happy-dom has no touch geometry). */
async function pullDown(app: App): Promise<void> {
  const root = app.screenEl('Zixun_order')
  // The whole app is mounted, so the pull-down components found are narrowed to the one inside
  // this screen's element.
  const pull = app.wrapper.findAllComponents({ name: 'van-pull-refresh' }).find((found) => root?.contains(found.element))
  // Emits the event the component would raise after a real gesture. Just the handler is exercised,
  // not the touch handling.
  pull!.vm.$emit('refresh')
  await settle()
}

const rows = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('[data-order]')]
/**
 * Gives the labels in document order, so comparing them also fixes the order of the buttons.
 */
const buttonsOf = (row: HTMLElement) => texts(row, 'button')

describe('consultation order list', () => {
  it('draws each order as a card: state, doctor, workplace, patient and the sum', async () => {
    // One paid and one unpaid order in the same reply, because the foot reads differently for
    // each: what is left and what was paid, or the amount due.
    const { el, service } = await orderList(pages({ code: 1, data: [order(1, { left_time: 2 }), order(2, { status: 0, amount: '88.00' })] }))
    expect(service.last(ORDERS)!.fields).toEqual({ token: 'tok', page: '1' })
    expect(el.querySelector('.van-nav-bar__title')!.textContent).toBe('咨询订单')
    const [paid, unpaid] = rows(el)
    expect(paid.dataset.orderSn).toBe('ZX1')
    expect(texts(paid, '.order-card__kind, [data-order-state]')).toEqual(['专家咨询', '已付款'])
    expect(texts(unpaid, '[data-order-state]')).toEqual(['未付款'])
    expect(paid.querySelector('.order-card__picture')!.getAttribute('src')).toBe(`${TEST_H_SRC}/pictures/d7.svg`)
    expect(texts(paid, '.order-card__doctor, .order-card__tag')).toEqual(['医生1', '主任医师'])
    // the blanks are the card's own, so read them unfolded
    expect(paid.querySelector('.order-card__place')!.textContent).toBe('第一医院  |  心内科')
    expect(paid.querySelector('.order-card__patient')!.textContent).toBe('就诊人：张三')
    // The two parts are joined by non-breaking blanks; ordinary ones in the expected text would
    // not match.
    expect(paid.querySelector('[data-order-sum]')!.textContent).toBe('剩余2次\u00a0\u00a0实付款：￥100.00元')
    expect(unpaid.querySelector('[data-order-sum]')!.textContent).toBe('应付款：￥88.00元')
  })

  it.each([
    ['unpaid, not rated', '未付款', ['去付款'], { status: 0, is_comment: 0 }],
    ['unpaid, rated, none left', '未付款', ['去付款'], { status: 0, is_comment: 1, left_time: 0 }],
    ['unpaid as text', '未付款', ['去付款'], { status: '0', is_comment: '0' }],
    ['paid, none left, not rated', '已付款', ['再次咨询', '服务评价'], { left_time: 0, is_comment: 0 }],
    ['paid, two left, rated', '已付款', ['咨询'], { left_time: 2, is_comment: 1 }],
    ['paid, some left, not rated', '已付款', ['咨询', '服务评价'], { left_time: 3, is_comment: 0 }],
    ['paid, none left, rated', '已付款', ['再次咨询'], { left_time: 0, is_comment: 1 }],
    ['paid as text, none left, not rated', '已付款', ['再次咨询', '服务评价'], { status: '1', left_time: '0', is_comment: '0' }],
    ['paid as text, two left, rated', '已付款', ['咨询'], { status: '1', left_time: '2', is_comment: '1' }],
    ['another paid state', '已付款', ['咨询', '服务评价'], { status: 2, left_time: 1, is_comment: 0 }],
  ])('%s: "%s" with the buttons %j', async (_name, state, buttons, fields) => {
    const { el } = await orderList(pages({ code: 1, data: [order(1, fields)] }))
    const [row] = rows(el)
    expect(texts(row, '[data-order-state]')).toEqual([state])
    // Payment decides first: an unpaid order offers payment whatever its rating or rest. A paid
    // one offers "咨询" while some are left and "再次咨询" at zero, with "服务评价" added when `is_comment`
    // is zero. Numbers and numeric text must give the same result, and any status other than zero,
    // such as 2, counts as paid.
    expect(buttonsOf(row)).toEqual(buttons)
  })

  // Each target gets its own set of extras. The order number is called `aorder_sn` for the
  // payment, `aid` for the rating and `bid` for the chat, where `aid` is the doctor's id. A new
  // question carries the doctor alone.
  it.each([
    ['去付款', 'Choose_zhifu', { aorder_sn: 'ZX1', aorder_type: '1', aorder_amount: '88.00' }, { status: 0, amount: '88.00' }],
    ['服务评价', 'fuwu_pingjia', { aid: 'ZX1' }, { is_comment: 0 }],
    ['咨询', 'Chat', { aid: '7', bid: 'ZX1' }, { left_time: 2 }],
    ['再次咨询', 'Zixun_question', { aid: '7' }, { left_time: 0 }],
  ])('"%s" opens %s with the row\'s order', async (label, target, extras, fields) => {
    const { el, wm } = await orderList(pages({ code: 1, data: [order(1, fields)] }))
    // Compares the whole trimmed label, because "咨询" is also part of "再次咨询" and a search by
    // substring could tap the wrong button.
    await tap([...rows(el)[0].querySelectorAll('button')].find((found) => found.textContent?.trim() === label))
    expect(wm.top().id).toBe(target)
    expect(wm.top().extras).toEqual(extras)
  })

  it.each([
    ['a pull-down', (app: App) => pullDown(app)],
    [
      'getdata (a saved rating)',
      async (app: App) => {
        app.wm.fire('Zixun_order', 'getdata')
        await settle()
      },
    ],
  ])('without orders shows "暂无相关订单" and no pull-up; %s that brings an order hides it', async (_name, reload) => {
    // The first load is empty and the reload brings one order, whichever of the two ways starts
    // it.
    const app = await orderList(pages({ code: 1, data: [] }, { code: 1, data: [order(1)] }))
    const { el, service, pull } = app
    expect(el.querySelector('.empty-display')!.textContent).toContain('暂无相关订单')
    expect(el.querySelector('.van-list__finished-text')?.textContent ?? '').toBe('')
    await pull()
    // An empty first page leaves nothing to continue from, so a pull-up must not send a request.
    expect(service.sent(ORDERS)).toHaveLength(1)
    await reload(app)
    // Both requests ask for page 1: the reload starts over and does not go on to page 2.
    expect(service.sent(ORDERS).map((r) => r.fields.page)).toEqual(['1', '1'])
    expect(el.querySelector('.empty-display')).toBeNull()
    expect(texts(el, '.order-card__doctor')).toEqual(['医生1'])
  })

  it('a further page of three adds exactly three rows; an empty page ends the list until the next first page', async () => {
    const first = Array.from({ length: 10 }, (_, i) => order(i + 1))
    const further = [order(11), order(12, { status: 0 }), order(13, { left_time: 0 })]
    // The answers are those to page 1, page 2, the empty page 3 and page 1 again after the
    // pull-down. The pull-up after that is the fifth call and gets the empty fallback of `pages`.
    const app = await orderList(pages({ code: 1, data: first }, { code: 1, data: further }, { code: 1, data: [] }, { code: 1, data: first }))
    const { el, service, pull } = app
    await pull()
    expect(rows(el)).toHaveLength(13)
    expect(
      rows(el)
        .slice(10)
        .map((row) => row.dataset.orderSn),
    ).toEqual(['ZX11', 'ZX12', 'ZX13'])
    await pull()
    await pull()
    // Of the three pull-ups so far, the first loads page 2 and the second the empty page 3, which
    // ends the list, so the third sends nothing.
    expect(service.sent(ORDERS).map((r) => r.fields.page)).toEqual(['1', '2', '3'])
    expect(el.querySelector('.van-list__finished-text')!.textContent).toBe('没有更多数据了')
    await pullDown(app)
    // Ten rows, not 23: a first page replaces what was shown. It also lifts the end of the list,
    // which is why the next pull-up asks for page 2.
    expect(rows(el)).toHaveLength(10)
    await pull()
    expect(service.sent(ORDERS).map((r) => r.fields.page)).toEqual(['1', '2', '3', '1', '2'])
  })

  it.each([
    ['no reply', 'offline' as const, ['网络错误，请稍后再试'], 'Zixun_order'],
    ['an expired session', { code: -100, msg: '' }, ['登录凭证已失效或未登录,请重新登录'], 'login'],
    ['a refusal', { code: 0, msg: '系统繁忙' }, [], 'Zixun_order'],
  ])('%s on a further page keeps the rows and asks for the same page next', async (_name, failure, toasts, top) => {
    // The failure answers the second call. The third call brings order 2 for the same page, as the
    // page number moves on after a success alone.
    const { el, service, pull, platform, wm } = await orderList(pages({ code: 1, data: [order(1)] }, failure, { code: 1, data: [order(2)] }))
    await pull()
    expect(platform.toasts).toEqual(toasts)
    expect(wm.top().id).toBe(top)
    expect(texts(el, '.order-card__doctor')).toEqual(['医生1'])
    await pull()
    // Skipping to page 3 after the failure would lose the orders of page 2 for good.
    expect(service.sent(ORDERS).map((r) => r.fields.page)).toEqual(['1', '2', '2'])
    expect(texts(el, '.order-card__doctor')).toEqual(['医生1', '医生2'])
  })
})

describe('consultation order list among the other screens', () => {
  it('opening it closes every screen but the tabs: the profile, the form and the payment screen go', async () => {
    // Opens a profile, a question form and a payment screen first, the way a member would reach
    // the list after paying.
    const { wm } = await orderList(pages({ code: 1, data: [order(1)] }), async (app) => {
      app.wm.open('Zhuanjia_zixun', { aid: '7' })
      app.wm.open('Zixun_question', { aid: '7' })
      app.wm.open('Choose_zhifu', { aorder_sn: 'ZX1', aorder_type: '1', aorder_amount: '100.00' })
      await settle()
    })
    expect(wm.stack.map((win) => win.id)).toEqual(['Zixun_order'])
    expect(
      wm
        .list()
        .filter((win) => win.isTab)
        .map((win) => win.id),
    ).toEqual(['index', 'main-index', 'main-online', 'main-mydoctor', 'main-center'])
    // The stack alone could be right while old elements stay behind, so the document is checked as
    // well.
    expect(document.querySelectorAll('[data-screen="Zhuanjia_zixun"], [data-screen="Zixun_question"], [data-screen="Choose_zhifu"]')).toHaveLength(0)
  })

  it.each([
    ['the Me tab entry, header back arrow', 'main-center', false],
    ['the home tab through the payment screen, system back key', 'main-index', true],
  ])('going back from it, opened from %s, shows the Me tab', async (_name, tab, systemKey) => {
    const service = quietTabs(new ScriptedService()).on(ORDERS, { code: 1, data: [order(1)] })
    const app = await mountApp({ service, store: { token: 'tok' } })
    const { wm, platform, screenEl } = app
    wm.selectTab(tab as 'main-center' | 'main-index')
    // From the Me tab the list is opened by its own entry. From the home tab it is opened over the
    // payment screen, and going back must still end at the Me tab and not at the tab it started
    // from.
    if (tab === 'main-center') await tap(screenEl('main-center')!.querySelector('[data-entry="Zixun_order"]'))
    else {
      wm.open('Choose_zhifu', { aorder_sn: 'ZX1', aorder_type: '1', aorder_amount: '100.00' })
      await settle()
      await openScreen(app, 'Zixun_order', { ready: '[data-order]' })
    }
    await settle()
    expect(wm.top().id).toBe('Zixun_order')
    if (systemKey) platform.pressBack()
    else await tap(screenEl('Zixun_order')!.querySelector('.van-nav-bar__left'))
    await settle()
    expect(wm.find('Zixun_order')).toBeUndefined()
    // Nothing may be left on the stack, or the payment screen would come up again in the second
    // case.
    expect(wm.stack).toHaveLength(0)
    expect(wm.shell.selectedTab).toBe('main-center')
  })
})

describe('what a consultation order card tells about the order', () => {
  const CANCEL = '/api/user/consult_order_cancel'
  const copyRow = (row: HTMLElement) => row.querySelector('[data-copy-order]')

  it('shows its number and when it was placed; a tap on the number copies it', async () => {
    // Just the first order has `add_time`; the second shows that the line is left out and not
    // drawn with an empty value.
    const { el, platform } = await orderList(pages({ code: 1, data: [order(1, { add_time: '2024-03-01 16:00' }), order(2)] }))
    const [placed, older] = rows(el)
    expect(texts(placed, '[data-copy-order], [data-placed-at]')).toEqual(['订单号：ZX1复制', '下单时间：2024-03-01 16:00'])
    // a service that does not say when leaves the line out
    expect(texts(older, '[data-copy-order], [data-placed-at]')).toEqual(['订单号：ZX2复制'])
    await tap(copyRow(older))
    // The bare order number is copied, without the label and the word "复制" that surround it on the
    // card.
    expect(platform.copied).toEqual(['ZX2'])
    expect(platform.toasts).toEqual(['已复制'])
    // With the clipboard switched off, the tap must report the failure instead of claiming
    // success; the earlier toast stays in the list.
    platform.clipboardWorks = false
    await tap(copyRow(placed))
    expect(platform.toasts).toEqual(['已复制', '复制失败'])
  })

  describe('an unpaid order with its payable time', () => {
    // The fake clock is global, so it is taken down after each test, including one that fails
    // halfway.
    afterEach(() => vi.useRealTimers())

    async function unpaidList(answerCancel: ScriptedAnswer = { code: 1, msg: '订单已取消', data: [] }) {
      // Just the date and the intervals are faked, which is what moves the countdown by hand.
      // `setTimeout` stays real, so waits that depend on it still finish.
      vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
      const unpaid = order(1, { status: 0, pay_seconds_left: 1710 })
      // The remaining seconds come once as a number and once as text, and the paid order has none.
      // The answer below is the list after a reload, from which order 1 is gone.
      const app = await orderList(
        pages(
          { code: 1, data: [unpaid, order(2, { status: 0, pay_seconds_left: '95' }), order(3)] },
          { code: 1, data: [order(2, { status: 0, pay_seconds_left: 90 }), order(3)] },
        ),
        (booted) => {
          // Scripted before the screen opens, so the cancel request has its answer whenever a test
          // taps the button.
          booted.service.on(CANCEL, answerCancel)
        },
      )
      return app
    }

    it('counts down what is left of it; once over it can be neither paid nor cancelled', async () => {
      const { el } = await unpaidList()
      // A card without a countdown gives null, which keeps the positions in line with the rows.
      const countdown = () => rows(el).map((row) => texts(row, '[data-pay-countdown]')[0] ?? null)
      // 1710 seconds are 28 × 60 + 30 and 95 are 60 + 35.
      expect(countdown()).toEqual(['剩余支付时间：28分30秒', '剩余支付时间：1分35秒', null])
      expect(rows(el).map(buttonsOf)).toEqual([
        ['取消订单', '去付款'],
        ['取消订单', '去付款'],
        ['咨询', '服务评价'],
      ])
      vi.advanceTimersByTime(90_000)
      await settle()
      // After 90 seconds 1620 and 5 are left. Seconds are padded to two digits when minutes stand
      // before them, giving "27分00秒", but not alone, giving "5秒".
      expect(countdown()).toEqual(['剩余支付时间：27分00秒', '剩余支付时间：5秒', null])
      vi.advanceTimersByTime(5_000)
      await settle()
      expect(countdown()).toEqual(['剩余支付时间：26分55秒', '订单已超时取消', null])
      // The second order has run out while the first goes on, so each row is judged by its own
      // time. The expired one loses both buttons without a reload.
      expect(rows(el).map(buttonsOf)).toEqual([['取消订单', '去付款'], [], ['咨询', '服务评价']])
    })

    it.each([
      ['kept', 1, false],
      ['dismissed', -1, false],
      ['confirmed', 0, true],
    ])('"取消订单" %s: the service cancels it only after "确定", and the list comes back without it', async (_case, answer, sent) => {
      const { el, platform, service } = await unpaidList()
      // The answer is the index of the chosen button: 0 is "确定" and 1 is "再想想", while -1 stands
      // for a dialog closed without a choice.
      platform.confirmAnswers.push(answer)
      await tap(button(rows(el)[0], '取消订单'))
      expect(platform.confirms).toEqual([{ title: '取消订单', message: '确定取消该订单吗？', buttons: ['确定', '再想想'] }])
      expect(service.sent(CANCEL).map((r) => r.fields)).toEqual(sent ? [{ order_sn: 'ZX1', token: 'tok' }] : [])
      expect(platform.toasts).toEqual(sent ? ['订单已取消'] : [])
      // The second load happens only after a confirmed cancel. The row disappears because the new
      // list comes without it.
      expect(service.sent(ORDERS)).toHaveLength(sent ? 2 : 1)
      expect(rows(el).map((row) => row.dataset.orderSn)).toEqual(sent ? ['ZX2', 'ZX3'] : ['ZX1', 'ZX2', 'ZX3'])
    })

    it.each([
      ['a refusal shows its text and the order as it is now', { code: 0, msg: '订单已支付,不能取消', data: [] }, ['订单已支付,不能取消'], 2],
      ['no reply toasts and leaves the list', 'offline' as const, ['网络错误，请稍后再试'], 1],
    ])('%s', async (_case, answer, toasts, loads) => {
      const { el, platform, service } = await unpaidList(answer)
      // No answer is queued for the dialog here, so the test relies on the test platform
      // confirming by default; otherwise no request would go out.
      await tap(button(rows(el)[0], '取消订单'))
      expect(platform.toasts).toEqual(toasts)
      // The waiting state has to end after a failure too, or the member would be stuck behind it.
      expect(platform.waiting).toBeNull()
      expect(service.sent(ORDERS)).toHaveLength(loads)
      // A refusal means the order has changed elsewhere, so the list is loaded again and shows the
      // two rows of the second answer. Without a reply nothing new is known, and the three rows
      // stay.
      expect(rows(el)).toHaveLength(loads === 1 ? 3 : 2)
    })
  })
})
