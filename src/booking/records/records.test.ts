/*
 * Mounts the app against a scripted service and drives the two booking record screens as a member
 * would: pulling, tapping and typing. `records` opens a screen with a list of prepared answers,
 * and the tests then compare the drawn cards with the page numbers that were sent. Paging and the
 * order number are run for both kinds of record, while rating is tested on nursing records alone.
 * Answers are used up in the order of the requests, so each test's script must follow the order of
 * its actions.
 */
import { describe, expect, it, vi } from 'vitest'
import { button, mountApp, openScreen, pullUp, quietTabs, ScriptedService, settle, tap, texts, typeInto } from '@/testing'
import type { App, ScriptedAnswer } from '@/testing'
import type { ScreenId } from '@/core/screen-table'

const NURSING = '/api/user/serve_order_list'
const CHECKUP = '/api/user/examination_list'
const RATE = '/api/user/doctor_comment'

/**
 * `n` makes the order number and the service name distinct: `nursing(1)` is order HL21. Overrides
 * come last and replace the defaults, such as `is_comment`.
 */
const nursing = (n: number, overrides: Record<string, unknown> = {}) => ({
  order_sn: `HL2${n}`,
  service_name: `压疮护理${n}`,
  sku_name: '三次套餐',
  serve_time: '2024-05-01 16:00',
  address: '北京市 北京市 东城区 东华门街道 1 号',
  patient_name: '王小明',
  amount: '279.00',
  is_comment: 0,
  ...overrides,
})
/**
 * Carries no order number, unlike the nursing row; tests that need one add it themselves.
 */
const checkup = (n: number) => ({
  examination_name: `入职体检${n}`,
  appoint_time: '2024-05-02 09:00',
  appoint_address: '北京市 北京市 东城区 东华门街道 1 号',
  appoint_username: '王小明',
  pay_time: '2024-05-01 14:40:12',
  appoint_phone: '13912345678',
  amount: '399.00',
})

/** Page answers in the order asked; any later page is empty. */
const pages =
  (...answers: ScriptedAnswer[]) =>
  (_fields: Record<string, string>, call: number) =>
    answers[call - 1] ?? { code: 1, data: [] }

/**
 * What the shared tests need to know of a record screen. `first` is the opening line of a card
 * without its number, so `first` plus 1 is the whole line for `row(1)`.
 */
interface Kind {
  screen: ScreenId
  title: string
  path: string
  row: (n: number) => Record<string, unknown>
  first: string
}
const KINDS: Kind[] = [
  { screen: 'Yuyue_note', title: '护士上门预约记录', path: NURSING, row: nursing, first: '服务项目：压疮护理' },
  { screen: 'Yuyue_examination', title: '体检预约记录', path: CHECKUP, row: checkup, first: '服务项目：入职体检' },
]

/**
 * Opens the screen for a member with a token and returns the app together with two helpers.
 * `sentPages` reads the service's log when called, so it can be asked again after every step. The
 * rating path is answered too, for the test that goes on to rate a record.
 */
async function records(kind: Kind, answer: (fields: Record<string, string>, call: number) => ScriptedAnswer) {
  const service = quietTabs(new ScriptedService()).on(kind.path, answer).on(RATE, { code: 1, msg: '评价成功' })
  const app = await mountApp({ service, store: { token: 'tok' } })
  // The selector matches a card or the empty display, so lists with and without records can both
  // be opened this way.
  const opened = await openScreen(app, kind.screen, { ready: '[data-record], .empty-display' })
  return { ...app, ...opened, pull: () => pullUp(app, kind.screen), sentPages: () => service.sent(kind.path).map((r) => r.fields.page) }
}

/**
 * Emits the component's refresh event directly instead of imitating the touch gesture.
 */
async function pullDown(app: App, screen: ScreenId): Promise<void> {
  const root = app.screenEl(screen)
  // Other mounted screens may hold a pull-refresh as well, so the one inside this screen's element
  // is picked.
  const pull = app.wrapper.findAllComponents({ name: 'van-pull-refresh' }).find((found) => root?.contains(found.element))
  pull!.vm.$emit('refresh')
  await settle()
}

const cards = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('[data-record]')]

describe('booking records: the cards', () => {
  it('a nursing record: its head, five lines, the sum, and "服务评价" until rated', async () => {
    // The third record sends `is_comment` as the text '0', which is truthy in JavaScript; it must
    // still count as unrated.
    const { el, service } = await records(KINDS[0], pages({ code: 1, data: [nursing(1), nursing(2, { is_comment: 1 }), nursing(3, { is_comment: '0' })] }))
    expect(service.last(NURSING)!.fields).toEqual({ token: 'tok', page: '1' })
    expect(el.querySelector('.van-nav-bar__title')!.textContent).toBe('护士上门预约记录')
    const [unrated, rated, unratedAsText] = cards(el)
    expect(texts(unrated, '.record__kind, [data-record-state]')).toEqual(['护士上门', '已付款'])
    expect(texts(unrated, '[data-record-line]')).toEqual([
      '服务项目：压疮护理1',
      '套餐：三次套餐',
      '服务时间：2024-05-01 16:00',
      '上门详细地址：北京市 北京市 东城区 东华门街道 1 号',
      '申请人：王小明',
    ])
    expect(texts(unrated, '[data-record-sum]')).toEqual(['实付款：￥279.00元'])
    expect(texts(unrated, 'button')).toEqual(['服务评价'])
    expect(texts(rated, 'button')).toEqual([])
    expect(texts(rated, '[data-rated]')).toEqual(['已评价'])
    expect(texts(unratedAsText, 'button')).toEqual(['服务评价'])
    // the service item and the applicant stay on one line
    expect([...unrated.querySelectorAll('[data-record-line]')].map((line) => line.classList.contains('record__line--clipped'))).toEqual([
      true,
      false,
      false,
      false,
      true,
    ])
  })

  it('a check-up record: its head, six lines and the sum, and never a button', async () => {
    const { el } = await records(KINDS[1], pages({ code: 1, data: [checkup(1)] }))
    const [card] = cards(el)
    expect(texts(card, '.record__kind, [data-record-state]')).toEqual(['预约体检', '已付款'])
    expect(texts(card, '[data-record-line]')).toEqual([
      '服务项目：入职体检1',
      '服务时间：2024-05-02 09:00',
      '上门详细地址：北京市 北京市 东城区 东华门街道 1 号',
      '申请人：王小明',
      '申请时间：2024-05-01 14:40:12',
      '申请人手机：13912345678',
    ])
    expect(texts(card, '[data-record-sum]')).toEqual(['实付款：￥399.00元'])
    // Links are ruled out along with buttons, so nothing on the card offers a rating.
    expect(card.querySelectorAll('button, [data-link]')).toHaveLength(0)
  })
})

describe.each(KINDS)('$screen paging', (kind) => {
  // An empty first page doesn't end the list by itself: the first pull still asks for page 2, and
  // only that empty answer brings the foot. The second pull then sends nothing.
  it('no bookings: the empty display; the pull-up stays armed, finds page 2 empty and ends with the no-more foot', async () => {
    const { el, pull, sentPages } = await records(kind, pages({ code: 1, data: [] }))
    expect(texts(el, '.empty-display p')).toEqual(['暂无相关数据'])
    expect(el.querySelector('.van-list__finished-text')).toBeNull()
    await pull()
    expect(sentPages()).toEqual(['1', '2'])
    expect(texts(el, '.empty-display p')).toEqual(['暂无相关数据'])
    expect(texts(el, '.van-list__finished-text')).toEqual(['没有更多数据了'])
    await pull()
    expect(sentPages()).toEqual(['1', '2'])
  })

  it('"刷新数据" loads page 1 again and hides the empty display when records come', async () => {
    // Both answers are for page 1: the first opens the screen, the second replies to the tap.
    const { el, sentPages } = await records(kind, pages({ code: 1, data: [] }, { code: 1, data: [kind.row(1)] }))
    await tap(button(el, '刷新数据'))
    expect(sentPages()).toEqual(['1', '1'])
    expect(el.querySelector('.empty-display')).toBeNull()
    expect(cards(el)).toHaveLength(1)
  })

  it('pulling up appends each page once until an empty one; a pull-down starts again from page 1', async () => {
    // Answers go by request, not by page number: the fourth one replies to the pull-down's new
    // page 1, and the request after it falls through to the empty default.
    const app = await records(
      kind,
      pages({ code: 1, data: [kind.row(1), kind.row(2)] }, { code: 1, data: [kind.row(3)] }, { code: 1, data: [] }, { code: 1, data: [kind.row(1)] }),
    )
    const { el, pull, sentPages } = app
    await pull()
    await pull()
    // Takes the first line of each card; a page appended twice would show up as a repeated name.
    expect(texts(el, '[data-record-line]:first-child')).toEqual([`${kind.first}1`, `${kind.first}2`, `${kind.first}3`])
    expect(el.querySelector('.van-list__finished-text')!.textContent).toBe('没有更多数据了')
    // The empty page 3 ended the list, so this pull must not ask for page 4.
    await pull()
    expect(sentPages()).toEqual(['1', '2', '3'])
    await pullDown(app, kind.screen)
    expect(cards(el)).toHaveLength(1)
    // The pull-down has to lift the finished state as well, or this pull would send nothing
    // instead of page 2.
    await pull()
    expect(sentPages()).toEqual(['1', '2', '3', '1', '2'])
  })

  // Each row gives the failing answer to page 2, the toasts it leaves and the screen then on top.
  // The refusal expects no toast, although its answer carries a message.
  it.each([
    ['no reply', 'offline' as const, ['网络错误，请稍后再试'], kind.screen],
    ['-100', { code: -100, msg: '' }, ['登录凭证已失效或未登录,请重新登录'], 'login'],
    ['a refusal', { code: 0, msg: '系统繁忙' }, [], kind.screen],
  ])('%s on a further page keeps the rows and asks for the same page next', async (_name, failure, toasts, top) => {
    const { el, pull, platform, wm, sentPages } = await records(kind, pages({ code: 1, data: [kind.row(1)] }, failure, { code: 1, data: [kind.row(2)] }))
    await pull()
    expect(platform.toasts).toEqual(toasts)
    expect(wm.top().id).toBe(top)
    // In the -100 case the login screen now lies on top; the pull still goes to the record list
    // beneath it.
    await pull()
    // The page number moves on only with a successful answer, so page 2 is asked for twice and its
    // record isn't skipped.
    expect(sentPages()).toEqual(['1', '2', '2'])
    expect(cards(el)).toHaveLength(2)
  })
})

describe('rating a nursing record', () => {
  it('"服务评价" opens the rating with the order number; once saved the list reloads and shows "已评价"', async () => {
    // The second answer is the reload's page 1, where the first record now comes back as rated.
    const app = await records(KINDS[0], pages({ code: 1, data: [nursing(1), nursing(2)] }, { code: 1, data: [nursing(1, { is_comment: 1 }), nursing(2)] }))
    const { el, wm, service, screenEl } = app
    await tap(button(cards(el)[0], '服务评价'))
    expect(wm.top().id).toBe('fuwu_pingjia')
    // The rating screen receives the order number as `aid`; HL21 belongs to the first card, the
    // one tapped.
    expect(wm.top().extras).toEqual({ aid: 'HL21' })
    // the rating screen loads on its first open
    await vi.waitFor(() => expect(screenEl('fuwu_pingjia')?.querySelector('textarea')).toBeTruthy())
    const rating = screenEl('fuwu_pingjia')!
    await typeInto(rating.querySelector('textarea') as unknown as HTMLInputElement, '护士很专业，换药很轻柔。')
    await tap(button(rating, '提交评价'))
    // The number that travelled as `aid` is sent to the service as `order_sn`.
    expect(service.last(RATE)!.fields).toEqual({ token: 'tok', order_sn: 'HL21', content: '护士很专业，换药很轻柔。' })
    await tap(rating.querySelector('[data-rating-close]'))
    expect(wm.find('fuwu_pingjia')).toBeUndefined()
    // Page 1 twice and nothing else: the list started over instead of asking for a further page.
    expect(service.sent(NURSING).map((r) => r.fields.page)).toEqual(['1', '1'])
    expect(texts(cards(el)[0], '[data-rated]')).toEqual(['已评价'])
    expect(texts(cards(el)[0], 'button')).toEqual([])
    // The other record keeps its button, so the rating touched only its own card.
    expect(texts(cards(el)[1], 'button')).toEqual(['服务评价'])
  })
})

describe.each(KINDS)('booking records ($screen): the order on each card', (kind) => {
  it('shows its number and when it was placed where the service sends them; a tap on the number copies it', async () => {
    // The undefined `order_sn` is spread after the row and so removes the number a nursing row
    // would bring. Neither row builder sets `add_time`, which leaves the second card with neither
    // value.
    const { el, platform } = await records(
      kind,
      pages({
        code: 1,
        data: [
          { ...kind.row(1), order_sn: 'HL21', add_time: '2024-04-30 20:15' },
          { ...kind.row(2), order_sn: undefined },
        ],
      }),
    )
    const [withBoth, withNeither] = cards(el)
    expect(texts(withBoth, '[data-copy-order], [data-placed-at]')).toEqual(['订单号：HL21复制', '下单时间：2024-04-30 20:15'])
    // The whole block is gone when both values are missing, not just its texts.
    expect(withNeither.querySelector('.order-meta')).toBeNull()
    await tap(withBoth.querySelector('[data-copy-order]'))
    // Only the bare number is copied, without the label or the '复制' drawn beside it.
    expect(platform.copied).toEqual(['HL21'])
    expect(platform.toasts).toEqual(['已复制'])
  })
})
