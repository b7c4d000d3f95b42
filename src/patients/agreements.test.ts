// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { isShown, mountApp, openScreen, quietTabs, ScriptedService, settle, tap, TEST_H_SRC, texts } from '@/testing'
import type { ScriptedAnswer } from '@/testing'

/**
 * Both agreement screens must behave alike, so the whole group below runs once for each row.
 */
const AGREEMENTS = [
  { id: 'Xieyi_online_zixun', title: '在线咨询服务协议', path: '/api/consult/consult_protocol' },
  { id: 'Xieyi_onlin_yuyue', title: '上门服务协议', path: '/api/dom_service/dom_service_protocol' },
] as const

/**
 * One text for all the rules: a picture with a service path, one with a full address that must
 * stay as it is, and a link whose `javascript:` target and `onclick` must both be removed.
 */
const TEXT = {
  code: 1,
  msg: '协议',
  data: '<p>第一条</p><img src="/pictures/seal.png"><img src="http://cdn.test/a.png"><a href="javascript:steal()" onclick="steal()">链接</a>',
}

describe.each(AGREEMENTS)('agreement $id', ({ id, title, path }) => {
  // A function as answer sees the request's fields and the number of the call, counted from 1, so
  // one script can change its reply as the case goes on.
  async function agreement(
    answer: ScriptedAnswer | ((fields: Record<string, string>, call: number) => ScriptedAnswer),
    store: Record<string, string> = { token: 'tok' },
  ) {
    const service = quietTabs(new ScriptedService()).on(path, answer)
    const app = await mountApp({ service, store })
    const opened = await openScreen(app, id, { ready: '[data-agreement]' })
    // Prompt and body are looked up at each call, so a check after a reload sees the current
    // elements and not ones kept from before.
    const prompt = () => opened.el.querySelector('[data-login-prompt]')
    const body = () => opened.el.querySelector('[data-agreement] .rich-text')!
    return { ...app, ...opened, service, prompt, body }
  }

  it('asks with the token under its fixed title and shows the safe text, service image paths under H_SRC', async () => {
    const { el, service, prompt, body } = await agreement(TEXT)
    expect(service.sent(path).map((r) => r.fields)).toEqual([{ token: 'tok' }])
    expect(el.querySelector('.van-nav-bar__title')!.textContent).toBe(title)
    expect(el.querySelector('.van-nav-bar__arrow')).not.toBeNull()
    expect(texts(body(), 'p')).toEqual(['第一条'])
    expect([...body().querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([`${TEST_H_SRC}/pictures/seal.png`, 'http://cdn.test/a.png'])
    expect(body().innerHTML).not.toMatch(/javascript|onclick/)
    expect(isShown(prompt())).toBe(false)
  })

  it("a guest gets the prompt and the login screen; after the login's getdata the text shows and the prompt hides", async () => {
    // The reply depends on the token alone: the guest's first request gets -100, and the same
    // request with `fresh` gets the text.
    const { wm, win, platform, prompt, body, service } = await agreement((fields) => (fields.token === 'fresh' ? TEXT : { code: -100, msg: '' }), {})
    expect(platform.toasts).toEqual(['登录凭证已失效或未登录,请重新登录'])
    const login = wm.top()
    expect(login).toMatchObject({ id: 'login', opener: win })
    // what a successful login does for the screen that sent the member there
    platform.store.set('token', 'fresh')
    // Closing the login does not reload the agreement by itself, so the prompt is still there
    // until `getdata` arrives.
    wm.close(login)
    await settle()
    expect(isShown(prompt())).toBe(true)
    expect(texts(prompt()!, 'p, [data-link]')).toEqual(['您还没有登录哟', '登录后可查看更多精彩内容', '去登录'])
    wm.fire(win, 'getdata')
    await settle()
    // The reload has to read the token again; the request made at opening had none.
    expect(service.last(path)!.fields).toEqual({ token: 'fresh' })
    expect(isShown(prompt())).toBe(false)
    expect(texts(body(), 'p')).toEqual(['第一条'])
  })

  it('a guest who closes the login screen keeps the prompt, and "去登录" opens the login again', async () => {
    const { el, wm, win, prompt } = await agreement({ code: -100, msg: '' }, {})
    // Leaves the login without a token being stored, so nothing has changed for the agreement
    // beneath.
    await wm.back(wm.top())
    await settle()
    expect(wm.top()).toBe(win)
    expect(isShown(prompt())).toBe(true)
    await tap(el.querySelector('[data-login-prompt] [data-link="login"]'))
    expect(wm.top()).toMatchObject({ id: 'login', opener: win })
  })

  it.each([
    ['no connection', 'offline' as const, ['网络错误，请稍后再试']],
    ['a refusal', { code: 0, msg: '暂无协议' }, []],
  ])('%s: an empty body and no prompt; getdata loads the text, and a failure after it keeps the text', async (_name, answer, toasts) => {
    // Call 1, at opening, gets the failing answer; call 2, the first `getdata`, gets the text;
    // call 3, the second `getdata`, fails again. The last check therefore shows that a failure
    // does not wipe a text already loaded.
    const { wm, win, platform, body, prompt } = await agreement((_fields, call) => (call === 2 ? TEXT : answer))
    expect(platform.toasts).toEqual(toasts)
    expect(body().innerHTML).toBe('')
    expect(isShown(prompt())).toBe(false)
    wm.fire(win, 'getdata')
    await settle()
    expect(texts(body(), 'p')).toEqual(['第一条'])
    wm.fire(win, 'getdata')
    await settle()
    expect(texts(body(), 'p')).toEqual(['第一条'])
  })
})
