/*
 * Checks the video list screen: its paging, its in-app browser and its replies without rows.
 * `interviews` opens the screen on answers scripted by call number and hands back the app with two
 * helpers, `pull` for the next page and `titles` for the rows now drawn. Expectations differ from
 * the message list: no token is sent, an empty list has no display of its own, and -100 does not
 * lead to login.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, openScreen, pullUp, quietTabs, ScriptedService, settle, tap, texts } from '@/testing'
import type { ScriptedAnswer } from '@/testing'

const PATH = '/api/index/video_list'
const video = (n: number) => ({ url: `https://svc.test/media/videos/${n}`, cover: `/pictures/video/${n}.svg`, title: `访谈${n}` })
const pages =
  (...answers: ScriptedAnswer[]) =>
  (_fields: Record<string, string>, call: number) =>
    answers[call - 1] ?? { code: 1, data: [] }

async function interviews(answer: (fields: Record<string, string>, call: number) => ScriptedAnswer) {
  const service = quietTabs(new ScriptedService()).on(PATH, answer)
  const app = await mountApp({ service, store: { token: 'tok' } })
  const opened = await openScreen(app, 'Mingyii_fangtan', { ready: '.van-list' })
  // `.van-list` is the list itself and says nothing about its rows, so the first reply gets time
  // to be drawn.
  await settle()
  // `titles` is a function so that each call reads the page afresh; a list taken here would miss
  // rows added by later pulls.
  return { ...app, ...opened, service, pull: () => pullUp(app, 'Mingyii_fangtan'), titles: () => texts(opened.el, '.video__title') }
}

describe('doctor interviews', () => {
  it('asks page by page without a token; every video once, then "没有更多数据了"', async () => {
    const list = await interviews(
      pages({ code: 1, data: [video(1), video(2)] }, { code: 1, data: [video(3)] }, { code: 1, data: [video(4)] }, { code: 1, data: [] }),
    )
    expect(list.el.querySelector('.van-nav-bar__title')!.textContent).toBe('名医访谈')
    for (let i = 0; i < 3; i++) await list.pull()
    // Compares the whole field objects, so a token sent along would fail although the store holds
    // one. Opening plus three pulls makes four requests, and the empty fourth page ends the list.
    expect(list.service.sent(PATH).map((request) => request.fields)).toEqual([{ page: '1' }, { page: '2' }, { page: '3' }, { page: '4' }])
    expect(list.titles()).toEqual(['访谈1', '访谈2', '访谈3', '访谈4'])
    expect(list.el.querySelector('.van-list__finished-text')!.textContent).toBe('没有更多数据了')
  })

  it('a cell opens its page in the in-app browser; closing it leaves the list as it was', async () => {
    const list = await interviews(pages({ code: 1, data: [video(1), video(2)] }))
    await tap(list.el.querySelectorAll('[data-video]')[1])
    expect(list.platform.inAppBrowser).toBe('https://svc.test/media/videos/2')
    // Back must close only the browser: the interviews screen is still on top afterwards, with
    // both rows.
    list.platform.pressBack()
    await settle()
    expect(list.platform.inAppBrowser).toBeNull()
    expect(list.wm.top().id).toBe('Mingyii_fangtan')
    expect(list.titles()).toEqual(['访谈1', '访谈2'])
  })

  it('an empty first page leaves the grid empty, with no empty display', async () => {
    const list = await interviews(pages({ code: 1, data: [] }))
    expect(list.el.querySelector('.empty-display')).toBeNull()
    expect(list.titles()).toEqual([])
  })

  it('-100 ends the pull like any refusal: no login, no toast', async () => {
    const list = await interviews(pages({ code: -100, msg: '' }))
    expect(list.wm.top().id).toBe('Mingyii_fangtan')
    expect(list.platform.toasts).toEqual([])
  })

  it('no reply toasts and keeps the rows it had', async () => {
    const list = await interviews(pages({ code: 1, data: [video(1)] }, 'offline'))
    await list.pull()
    expect(list.platform.toasts).toEqual(['网络错误，请稍后再试'])
    expect(list.titles()).toEqual(['访谈1'])
  })
})
