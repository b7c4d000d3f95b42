/*
 * Drives the service feedback screen in a mounted app with a scripted service, and checks what its
 * two tabs request, show and reload. `open` mounts the app with a token, answers each tab from its
 * own slot in `answers` and returns readers for the two panes. A test can then change the slots,
 * fire `ref_data` and wait for `settle` before reading again. The tests of a late reply and of
 * paging script the service themselves, because they need a withheld reply or answers that depend
 * on the cursor.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, openScreen, quietTabs, ScriptedService, settle, tap, TEST_H_SRC, texts } from '@/testing'
import type { App } from '@/testing'
import type { ScriptedAnswer } from '@/testing'
import type { FeedbackConsultation } from './api'

const LIST = '/api/user/serve_feedback'

const consultation = (id: number, isFeedback: unknown = 0): FeedbackConsultation => ({
  consult_id: id,
  head_pic: `/pictures/doctor/${id}.svg`,
  doctor_name: `医生${id}`,
  position: '主任医师',
  hospital_name: '澜州市第一人民医院',
  department_name: '心血管内科',
  patient_name: `患者${id}`,
  is_feedback: isFeedback,
})

const envelope = (data: unknown) => ({ code: 1, msg: '', data })

async function open(tabs: [ScriptedAnswer, ScriptedAnswer] = [envelope([consultation(1), consultation(2, 1)]), envelope([consultation(2, 1)])]) {
  const answers = { 0: tabs[0], 1: tabs[1] }
  // `fields.type` arrives as the string '0' or '1', and a property lookup treats '0' and 0 as the
  // same key, so the cast is there for the compiler alone. The slot is read when the request comes
  // in, so assigning to `answers[0]` later changes the next reply.
  const service = quietTabs(new ScriptedService()).on(LIST, (fields) => answers[fields.type as unknown as 0 | 1])
  const app = await mountApp({ service, store: { token: 'tok' } })
  const opened = await openScreen(app, 'Fuwu_fankui', { ready: '.serve-feedback' })
  const pane = (type: 0 | 1) => opened.el.querySelector<HTMLElement>(`[data-feedback-tab="${type}"]`)!
  const cards = (type: 0 | 1) => [...pane(type).querySelectorAll<HTMLElement>('[data-consultation]')]
  const foot = (type: 0 | 1) => texts(pane(type), '.consultation__foot')
  const empty = (type: 0 | 1) => texts(pane(type), '.empty-display p')
  return { ...app, ...opened, service, answers, pane, cards, foot, empty }
}

describe('service feedback list', () => {
  it('loads both tabs with their type and shows a card per consultation', async () => {
    const list = await open()
    expect(list.service.sent(LIST).map((request) => request.fields)).toEqual([
      { token: 'tok', type: '0', page: '1' },
      { token: 'tok', type: '1', page: '1' },
    ])
    expect(texts(list.el, '.van-tab')).toEqual(['服务反馈', '反馈记录'])
    expect(list.el.querySelector('.van-tab--active')!.textContent).toBe('服务反馈')
    const [first] = list.cards(0)
    expect(texts(first, '.consultation__head')).toEqual(['专家咨询已付款'])
    expect(texts(first, '.consultation__doctor, .consultation__tag')).toEqual(['医生1', '主任医师'])
    expect(first.querySelector('.consultation__place')!.textContent).toBe('澜州市第一人民医院  |  心血管内科')
    expect(texts(first, '.consultation__patient')).toEqual(['就诊人：患者1'])
    expect(first.querySelector('.consultation__picture')!.getAttribute('src')).not.toBe(`${TEST_H_SRC}/pictures/doctor/1.svg`)
    expect(list.empty(0)).toEqual([])
  })

  it('offers "服务反馈" only in the first tab and only without feedback; it opens the form with the consultation', async () => {
    const list = await open([
      envelope([consultation(1), consultation(2, 1), consultation(3, '2'), consultation(4, '0')]),
      envelope([consultation(2, 1), consultation(5, 0)]),
    ])
    // Number 0 and string '0' both leave the feedback button, while 1 and '2' give the done text.
    // In the second tab the flag has no say: consultation 5 is sent with 0 and still reads as
    // done.
    expect(list.foot(0)).toEqual(['服务反馈', '服务已反馈', '服务已反馈', '服务反馈'])
    expect(list.foot(1)).toEqual(['服务已反馈', '服务已反馈'])
    await tap(list.cards(0)[1].querySelector('[data-feedback-given]'))
    expect(list.wm.top().id).toBe('Fuwu_fankui')
    await tap(list.cards(0)[0].querySelector('button'))
    expect(list.wm.top().id).toBe('Fankui2')
    expect(list.wm.top().extras).toMatchObject({ aid: '1' })
  })

  it('empty tabs each show "暂无相关数据"', async () => {
    const list = await open([envelope([]), envelope([])])
    expect(list.empty(0)).toEqual(['暂无相关数据'])
    expect(list.empty(1)).toEqual(['暂无相关数据'])
  })

  it('ref_data loads both tabs again: a consultation given feedback moves', async () => {
    const list = await open([envelope([consultation(1)]), envelope([])])
    list.answers[0] = envelope([consultation(1, 1)])
    list.answers[1] = envelope([consultation(1, 1)])
    // Both slots are filled before the event because the handler reads them at request time.
    // Consultation 1 then shows in both tabs, and the first tab keeps its card with a changed
    // foot.
    list.wm.fire(list.win, 'ref_data')
    await settle()
    expect(list.foot(0)).toEqual(['服务已反馈'])
    expect(list.foot(1)).toEqual(['服务已反馈'])
    expect(list.empty(1)).toEqual([])
  })

  it('a refusal changes nothing; no reply toasts and hides "暂无相关数据"', async () => {
    const list = await open([envelope([consultation(1)]), envelope([])])
    list.answers[0] = { code: 0, msg: '稍后再试' }
    list.answers[1] = 'offline'
    list.wm.fire(list.win, 'ref_data')
    await settle()
    // The refusal's own message is not toasted: the one toast expected below comes from the tab
    // without a reply. The card of the first load stays, and the second tab drops the empty text
    // it had shown, since no reply does not prove an empty list.
    expect(list.cards(0)).toHaveLength(1)
    expect(list.empty(1)).toEqual([])
    expect(list.platform.toasts).toEqual(['网络错误，请稍后再试'])
  })

  it('-100 on both tabs runs one login-expired flow', async () => {
    const list = await open([
      { code: -100, msg: '' },
      { code: -100, msg: '' },
    ])
    // Two requests fail with -100, yet the exact array allows a single toast, so the second
    // failure must not start the flow again.
    expect(list.platform.toasts).toEqual(['登录凭证已失效或未登录,请重新登录'])
    expect(list.wm.top().id).toBe('login')
  })

  it('a reply of an earlier load that comes after the reload is dropped', async () => {
    const service = quietTabs(new ScriptedService())
    const app = await mountApp({ service, store: { token: 'tok' } })
    // both first loads wait for this one reply
    const late = service.deferred(LIST)
    const { el, win } = await openScreen(app, 'Fuwu_fankui', { ready: '.serve-feedback' })
    service.on(LIST, envelope([consultation(9, 1)]))
    app.wm.fire(win, 'ref_data')
    await settle()
    // Released after the reload has settled, the old reply is the last to arrive. If the screen
    // took whatever came last, 医生1 would replace 医生9.
    late.release(envelope([consultation(1)]))
    await settle()
    expect(texts(el, '[data-feedback-tab="0"] .consultation__doctor')).toEqual(['医生9'])
  })

  it('each tab draws page by page: a pull-up at the end of its list asks for the rows after its last one', async () => {
    // The cursor is built from the row number, so row 10 carries '1710000010.10' and row 40
    // carries '1710000040.40'. Those are the last rows of the two first pages and therefore the
    // `after` values expected below.
    const rows = (from: number, count: number, isFeedback = 0) =>
      Array.from({ length: count }, (_, i) => ({ ...consultation(from + i, isFeedback), cursor: `17100000${from + i}.${from + i}` }))
    const service = quietTabs(new ScriptedService()).on(LIST, (fields) => {
      const more = fields.after !== undefined
      if (fields.type === '0') return envelope(more ? rows(11, 2) : rows(1, 10))
      return envelope(more ? [] : rows(31, 10, 1))
    })
    const app = await mountApp({ service, store: { token: 'tok' } })
    const { el } = await openScreen(app, 'Fuwu_fankui', { ready: '.serve-feedback' })
    const pane = (type: 0 | 1) => el.querySelector<HTMLElement>(`[data-feedback-tab="${type}"]`)!
    await pullUpIn(app, pane(0))
    await pullUpIn(app, pane(1))
    expect(service.sent(LIST).map((request) => request.fields)).toEqual([
      { token: 'tok', type: '0', page: '1' },
      { token: 'tok', type: '1', page: '1' },
      { token: 'tok', type: '0', page: '2', after: '1710000010.10' },
      { token: 'tok', type: '1', page: '2', after: '1710000040.40' },
    ])
    expect(texts(pane(0), '.consultation__doctor')).toEqual(rows(1, 12).map((row) => row.doctor_name))
    expect(texts(pane(1), '.consultation__doctor')).toHaveLength(10)
    expect(texts(pane(1), '.van-list__finished-text')).toEqual(['没有更多数据了'])
    // An empty second page means the end of the list, not an empty tab, so the ten rows stay and
    // the empty text must not appear.
    expect(texts(pane(1), '.empty-display p')).toEqual([])
  })
})

/** The member pulls up at the end of one tab's list. */
async function pullUpIn(app: App, pane: HTMLElement): Promise<void> {
  // Each tab has a list component of its own, so the right one is found by asking which element
  // lies inside the pane. Emitting `load` directly takes the place of the scroll that makes Vant's
  // list send it.
  const list = app.wrapper.findAllComponents({ name: 'van-list' }).find((found) => pane.contains(found.element))
  list!.vm.$emit('load')
  await settle()
}
