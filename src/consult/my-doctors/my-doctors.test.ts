/*
 * Exercises the my-doctors tab as the running app shows it: rows and their links, the empty
 * display, the login prompt, the refresh panel and paging. `myDoctorsTab` scripts the list
 * endpoint, mounts the app and selects the tab; its answers are used up in the order of the loads.
 * Tests start another load with `ref_data`, a pull-up, the refresh button or a change of
 * connection, then compare the rows and the requests. The test of replies out of order mounts the
 * app itself, since it has to hold each reply back.
 */
import { describe, expect, it } from 'vitest'
import { isShown, mountApp, pullUp, quietTabs, ScriptedService, settle, tap, texts } from '@/testing'
import type { ScriptedAnswer } from '@/testing'

const MY = '/api/user/my_consult'
/**
 * Doctor `n` gets the id 70 + n, so the first row leads to `aid` "71". Overrides are spread last
 * and win over the defaults; `order_sn` is absent unless a test adds it.
 */
const doctor = (n: number, overrides: Record<string, unknown> = {}) => ({
  doctor_id: 70 + n,
  head_pic: `/pictures/d${n}.svg`,
  doctor_name: `医生${n}`,
  position: '主任医师',
  hospital_name: '第一医院',
  department_name: '心内科',
  skill: '高血压、冠心病、心律失常的诊治',
  left_time: n,
  ...overrides,
})

const GUEST = { code: -100, msg: '' }

/** The tab as the app starts it; `answers` are the replies to its loads, in order. */
async function myDoctorsTab(answers: ScriptedAnswer[], store: Record<string, string> = { token: 'tok' }) {
  // `call` counts from 1, hence the shift by one. Loads beyond the given answers get an empty
  // page, which ends the list instead of failing the test.
  const service = quietTabs(new ScriptedService()).on(MY, (_fields, call) => answers[call - 1] ?? { code: 1, data: [] })
  const app = await mountApp({ service, store })
  app.wm.selectTab('main-mydoctor')
  await settle()
  const el = app.screenEl('main-mydoctor')!
  // Asks for visibility, not presence: an element may stay in the document while hidden, and a
  // missing one has to count as not shown too.
  const shown = (selector: string) => isShown(el.querySelector(selector))
  return { ...app, el, shown, loads: () => service.sent(MY).length, names: () => texts(el, '.my-doctor__doctor') }
}

describe('my-doctors tab', () => {
  it('lists the doctors consulted as links to their introduction', async () => {
    const { el, service, wm, names } = await myDoctorsTab([{ code: 1, data: [doctor(1), doctor(2)] }])
    expect(service.last(MY)!.fields).toEqual({ token: 'tok', page: '1' })
    expect(el.querySelector('.van-nav-bar__title')!.textContent).toBe('我的医生')
    expect(names()).toEqual(['医生1', '医生2'])
    const [row] = el.querySelectorAll<HTMLElement>('[data-my-doctor]')
    expect(texts(row, '.my-doctor__tag, .my-doctor__skill, .my-doctor__count')).toEqual(['主任医师', '高血压、冠心病、心律失常的诊治', '咨询1次'])
    expect(row.querySelector('.my-doctor__place')!.textContent).toBe('第一医院  |  心内科')
    await tap(row)
    // The numeric `doctor_id` 71 must arrive as the text "71" in the extras.
    expect(wm.top()).toMatchObject({ id: 'introduce_doctor', extras: { aid: '71' } })
  })

  it('"进入会话" opens the chat of the latest order with the extras of the order list; a row without the order shows no control', async () => {
    const { el, wm } = await myDoctorsTab([{ code: 1, data: [doctor(1, { order_sn: 'ZX20240301001' }), doctor(2)] }])
    const rows = [...el.querySelectorAll<HTMLElement>('.my-doctor')]
    const control = (row: HTMLElement) => [...row.querySelectorAll('button')].filter((button) => button.textContent?.trim() === '进入会话')
    // The first row has an `order_sn` and gets one control; the second has none and gets no
    // control, as there would be no order to open the chat for.
    expect(rows.map((row) => control(row).length)).toEqual([1, 0])
    await tap(control(rows[0])[0])
    expect(wm.top()).toMatchObject({ id: 'Chat', extras: { aid: '71', bid: 'ZX20240301001' } })
    // `toMatchObject` above lets additional extras pass, so this strict comparison is needed to
    // rule them out.
    expect(wm.top().extras).toEqual({ aid: '71', bid: 'ZX20240301001' })
    expect(wm.stack.map((window) => window.id)).toEqual(['Chat'])
  })

  it('a member without consultations sees "暂无相关数据"; rows coming later hide it', async () => {
    const { wm, shown, names } = await myDoctorsTab([
      { code: 1, data: [] },
      { code: 1, data: [doctor(1)] },
    ])
    expect(shown('.empty-display')).toBe(true)
    // `ref_data` loads the first page again, which takes the second scripted answer.
    wm.fire('main-mydoctor', 'ref_data')
    await settle()
    expect(shown('.empty-display')).toBe(false)
    expect(names()).toEqual(['医生1'])
  })

  it('a guest sees the login prompt and no login screen; ref_data after a login fills the list', async () => {
    const { wm, platform, shown, names } = await myDoctorsTab([GUEST, { code: 1, data: [doctor(1)] }], {})
    expect(shown('.login-prompt')).toBe(true)
    expect(shown('.empty-display')).toBe(false)
    // A guest's -100 is handled inside the tab: no window is opened on top and no toast appears,
    // unlike on screens that start the login-expired flow.
    expect(wm.stack).toHaveLength(0)
    expect(platform.toasts).toEqual([])
    // The token goes into the store before `ref_data`, in the order a real login would do it.
    platform.store.set('token', 'fresh')
    wm.fire('main-mydoctor', 'ref_data')
    await settle()
    expect(shown('.login-prompt')).toBe(false)
    expect(names()).toEqual(['医生1'])
  })

  it('a logout (ref_data answered -100) hides the rows behind the login prompt', async () => {
    const { wm, el, shown } = await myDoctorsTab([{ code: 1, data: [doctor(1)] }, GUEST])
    wm.fire('main-mydoctor', 'ref_data')
    await settle()
    expect(shown('.login-prompt')).toBe(true)
    // Checks that the row is not visible and leaves open whether it is still in the document,
    // because the reply hides the list without clearing it.
    expect(isShown(el.querySelector('[data-my-doctor]'))).toBe(false)
  })

  it('no reply toasts and shows the refresh panel with the rows kept; "点击刷新" loads once and any reply hides the panel', async () => {
    const { wm, el, platform, loads, names, service } = await myDoctorsTab([{ code: 1, data: [doctor(1)] }, 'offline'])
    wm.fire('main-mydoctor', 'ref_data')
    await settle()
    expect(platform.toasts).toEqual(['网络错误，请稍后再试'])
    expect(el.querySelector('.refresh-panel')).toBeTruthy()
    // The failed load replaces nothing, so the doctor of the first load is still listed behind the
    // panel.
    expect(names()).toEqual(['医生1'])
    const reply = service.deferred(MY)
    await tap(el.querySelector('.refresh-panel__button'))
    await tap(el.querySelector('.refresh-panel__button'))
    // The first load, the one by `ref_data` and one by the button make 3. The second tap is
    // ignored because `retry` does nothing while the list is loading.
    expect(loads()).toBe(3)
    // A refusal is enough to take the panel down, since it proves the service can be reached. It
    // carries no rows, so the old ones stay.
    reply.release({ code: 0, msg: '系统繁忙' })
    await settle()
    expect(el.querySelector('.refresh-panel')).toBeNull()
    expect(names()).toEqual(['医生1'])
    expect(platform.toasts).toEqual(['网络错误，请稍后再试'])
  })

  it('losing the connection shows the toast and the panel without a request; getting it back reloads by itself', async () => {
    const { el, platform, loads, names } = await myDoctorsTab([
      { code: 1, data: [doctor(1)] },
      { code: 1, data: [doctor(1), doctor(2)] },
    ])
    // Emptied so that the comparison below sees just the toast of the lost connection.
    platform.toasts.length = 0
    platform.setConnection('none')
    await settle()
    expect(platform.toasts).toEqual(['网络错误，请稍后再试'])
    expect(el.querySelector('.refresh-panel')).toBeTruthy()
    // Going offline changes the display alone; the count is still that of the opening load.
    expect(loads()).toBe(1)
    platform.setConnection('cellular')
    await settle()
    expect(el.querySelector('.refresh-panel')).toBeNull()
    expect(loads()).toBe(2)
    expect(names()).toEqual(['医生1', '医生2'])
  })

  it('a guest reply that comes after the login reload is dropped', async () => {
    const service = quietTabs(new ScriptedService())
    // Collects the resolvers in request order: `replies[0]` belongs to the load at the start of
    // the app and `replies[1]` to the one by `ref_data`.
    const replies: Array<(answer: ScriptedAnswer) => void> = []
    service.on(MY, () => new Promise((resolve) => replies.push(resolve as (answer: ScriptedAnswer) => void)))
    const { wm, screenEl } = await mountApp({ service })
    wm.fire('main-mydoctor', 'ref_data')
    await settle()
    replies[1]({ code: 1, data: [doctor(1)] })
    await settle()
    // The older reply arrives last. If it were applied, it would hide the rows just loaded and put
    // the login prompt over them.
    replies[0](GUEST)
    await settle()
    const el = screenEl('main-mydoctor')!
    expect(el.querySelector('.login-prompt')).toBeNull()
    expect(texts(el, '.my-doctor__doctor')).toEqual(['医生1'])
  })

  it('draws page by page: a pull-up at the end asks for the rows after the last one shown, an empty page ends the list', async () => {
    // The cursor ends in the row's number and id: row 10 gives "1700000010.80" and row 13 gives
    // "1700000013.83". These are the `after` values expected below, so the cursor sent is that of
    // the last row shown.
    const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => doctor(from + i, { cursor: `17000000${from + i}.${70 + from + i}` }))
    const app = await myDoctorsTab([
      { code: 1, data: page(1, 10) },
      { code: 1, data: page(11, 3) },
      { code: 1, data: [] },
    ])
    const { service, names, el } = app
    expect(names()).toHaveLength(10)
    await pullUp(app, 'main-mydoctor')
    expect(service.sent(MY).map((request) => request.fields)).toEqual([
      { token: 'tok', page: '1' },
      { token: 'tok', page: '2', after: '1700000010.80' },
    ])
    expect(names()).toEqual(page(1, 13).map((row) => row.doctor_name))
    // The second page brought just three rows and still does not end the list; it takes this empty
    // third page to do so.
    await pullUp(app, 'main-mydoctor')
    expect(service.sent(MY).at(-1)!.fields).toEqual({ token: 'tok', page: '3', after: '1700000013.83' })
    expect(el.querySelector('.van-list__finished-text')!.textContent).toBe('没有更多数据了')
    await pullUp(app, 'main-mydoctor')
    // Once the list has ended, a further pull-up sends nothing.
    expect(service.sent(MY)).toHaveLength(3)
    // ref_data starts again from the first page
    app.wm.fire('main-mydoctor', 'ref_data')
    await settle()
    // Starting over drops `after` as well as the page number, or the service would leave out the
    // first rows.
    expect(service.sent(MY).at(-1)!.fields).toEqual({ token: 'tok', page: '1' })
  })
})
