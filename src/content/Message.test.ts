/*
 * Drives the message list against a scripted service. `pages` turns a row of answers into a
 * handler that replies by call number, and `messages` mounts the app with that handler and opens
 * the screen. Opening uses up the first answer, so the first pull gets the second. The tests then
 * compare the requests sent with the rows, toasts and windows that result.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, openScreen, pullUp, quietTabs, ScriptedService, settle, tap, texts } from '@/testing'
import type { ScriptedAnswer } from '@/testing'

const PATH = '/api/user/member_message_list'
/**
 * All values but the unread flag follow from `n`: `message(2)` has consult 32 and order `SN2`,
 * which the tap test expects back as the chat's `aid` and `bid`.
 */
const message = (n: number, has_no_read: unknown = 0) => ({
  has_no_read,
  consult_id: 30 + n,
  order_sn: `SN${n}`,
  doctor_name: `医生${n}`,
  time: `05-0${n} 10:00`,
  message: `第${n}条消息`,
})

async function messages(answer: (fields: Record<string, string>, call: number) => ScriptedAnswer) {
  const service = quietTabs(new ScriptedService()).on(PATH, answer)
  const app = await mountApp({ service, store: { token: 'tok' } })
  // Emptied before the screen opens, so that a toast from mounting cannot upset the exact
  // comparison in the last test.
  app.platform.toasts.length = 0
  // Either selector ends the wait, because an empty first page draws no row.
  const opened = await openScreen(app, 'Message', { ready: '.message-row, .empty-display' })
  return { ...app, ...opened, pull: () => pullUp(app, 'Message') }
}

/**
 * `call` counts from 1, hence the `- 1`. Calls beyond the given answers get an empty page.
 */
const pages =
  (...answers: ScriptedAnswer[]) =>
  (_fields: Record<string, string>, call: number) =>
    answers[call - 1] ?? { code: 1, data: [] }

describe('message centre', () => {
  it('lists the messages with unread badges and opens the chat of a row', async () => {
    const { el, service, wm } = await messages(pages({ code: 1, data: [message(1, 1), message(2, 0)] }))
    expect(service.last(PATH)!.fields).toEqual({ token: 'tok', page: '1' })
    expect(el.querySelector('.van-nav-bar__title')!.textContent).toBe('消息通知')
    const rows = el.querySelectorAll<HTMLElement>('.message-row')
    expect([...rows].map((row) => !!row.querySelector('[data-unread]'))).toEqual([true, false])
    expect(texts(rows[0], '.message-row__name, .message-row__time, .message-row__text')).toEqual(['医生1', '05-01 10:00', '第1条消息'])
    await tap(rows[1])
    expect(wm.top()).toMatchObject({ id: 'Chat', extras: { aid: '32', bid: 'SN2' } })
  })

  it('appends further pages with the same layout, then shows "没有更多消息了"', async () => {
    const { el, service, pull } = await messages(pages({ code: 1, data: [message(1)] }, { code: 1, data: [message(2, 1)] }, { code: 1, data: [] }))
    await pull()
    await pull()
    await pull()
    // Opening asks for page 1 and two pulls for pages 2 and 3. Page 3 is empty, so the third pull
    // must send nothing.
    expect(service.sent(PATH).map((r) => r.fields.page)).toEqual(['1', '2', '3'])
    expect(texts(el, '.message-row__name')).toEqual(['医生1', '医生2'])
    expect(el.querySelectorAll('.message-row')[1].querySelector('[data-unread]')).toBeTruthy()
    expect(el.querySelector('.van-list__finished-text')!.textContent).toBe('没有更多消息了')
  })

  it('an empty first page shows "暂无相关数据" without pull-up; getdata with rows hides it', async () => {
    const { el, service, pull, wm, win } = await messages(pages({ code: 1, data: [] }, { code: 1, data: [message(1)] }))
    expect(el.querySelector('.empty-display')!.textContent).toContain('暂无相关数据')
    await pull()
    expect(service.sent(PATH)).toHaveLength(1)
    // The list had ended, yet `getdata` must ask again; this second call receives the one message.
    wm.fire(win, 'getdata')
    await settle()
    expect(el.querySelector('.empty-display')).toBeNull()
    expect(texts(el, '.message-row__name')).toEqual(['医生1'])
  })

  it('an expired session opens login; a network failure toasts and asks for the same page again', async () => {
    const { el, wm, platform, pull, service } = await messages(pages({ code: 1, data: [message(1)] }, 'offline', { code: -100, msg: '' }))
    await pull()
    expect(platform.toasts).toEqual(['网络错误，请稍后再试'])
    await pull()
    // The page number moves on only after a page has arrived: the offline try for page 2 is
    // repeated as page 2, not 3.
    expect(service.sent(PATH).map((r) => r.fields.page)).toEqual(['1', '2', '2'])
    expect(platform.toasts.at(-1)).toBe('登录凭证已失效或未登录,请重新登录')
    expect(wm.top().id).toBe('login')
    expect(texts(el, '.message-row__name')).toEqual(['医生1'])
  })
})
