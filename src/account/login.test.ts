/*
 * Follows a login from the typed phone and password to the stored session, the events other
 * windows hear and the delayed close. The helper `loginScreen` opens `My_shoucang` before login,
 * which gives the login window an opener that can receive `getdata` and be on top again
 * afterwards. Its `logIn` fills both fields and taps once; the cases then compare the toasts, the
 * requests and the store, which they seed with old values where an unwanted write has to show.
 */
import { describe, expect, it } from 'vitest'
import { button, fill, mountApp, openScreen, quietTabs, ScriptedService, settle, tap, wait } from '@/testing'
import type { ScriptedAnswer } from '@/testing'

const LOGIN = '/api/login/login'
/**
 * Only the account kind varies between cases; 1 is the default and means a member.
 */
const welcome = (type: unknown = 1) => ({ code: 1, msg: '登录成功', data: { type, token: 'tok-new', phone: '13800138000' } })

async function loginScreen(answer: ScriptedAnswer = welcome(), store: Record<string, string> = {}) {
  const service = quietTabs(new ScriptedService()).on(LOGIN, answer)
  const app = await mountApp({ service, store })
  const opener = (await openScreen(app, 'My_shoucang')).win
  const { el, win } = await openScreen(app, 'login')
  async function logIn(phone = '13800138000', password = 'secret1') {
    await fill(el, '手机号码', phone)
    await fill(el, '密码', password)
    await tap(button(el, '登录'))
  }
  return { ...app, service, el, win, opener, logIn }
}

describe('login', () => {
  it.each([
    ['12 prefix', '12800138000'],
    ['16 prefix', '16800138000'],
    ['19 prefix', '19800138000'],
    ['10 digits', '1380013800'],
    ['12 digits', '138001380001'],
    ['a letter', '1380013800a'],
    ['a blank before', ' 13800138000'],
    ['a blank after', '13800138000 '],
    ['full-width digits', '１３８００１３８０００'],
    ['nothing', ''],
  ])('refuses a phone with %s and sends nothing', async (_name, phone) => {
    // The default answer is a successful login, so a phone that slipped through would show up as a
    // different toast and a request.
    const { logIn, platform, service } = await loginScreen()
    await logIn(phone)
    expect(platform.toasts).toEqual(['请输入正确的手机号'])
    expect(service.sent(LOGIN)).toHaveLength(0)
  })

  it.each(['13', '14', '15', '17', '18'])('accepts the %s prefix', async (prefix) => {
    const { logIn, service } = await loginScreen({ code: 0, msg: '账号或密码错误' })
    // Two prefix digits and nine fixed ones give the eleven a phone needs, for example
    // 13912345678. The scripted refusal is enough, since only the sent field matters.
    await logIn(`${prefix}912345678`)
    expect(service.last(LOGIN)!.fields.phone).toBe(`${prefix}912345678`)
  })

  it('wants a password, but sends one made of blanks as typed, without a token', async () => {
    const { logIn, platform, service } = await loginScreen({ code: 0, msg: '账号或密码错误' }, { token: 'old' })
    await logIn('13800138000', '')
    expect(platform.toasts).toEqual(['密码不能为空'])
    expect(service.sent(LOGIN)).toHaveLength(0)
    // Only the empty string counts as no password; three blanks pass the check and are sent as
    // they are.
    await logIn('13800138000', '   ')
    // The whole record is compared, so the token "old" from the store would be noticed if it were
    // sent along.
    expect(service.last(LOGIN)).toEqual({ path: LOGIN, fields: { phone: '13800138000', password: '   ' }, timeoutMs: 5000 })
  })

  it('on success stores the session first, then fires the four events in order, shows "登录中.." and closes 500 ms later', async () => {
    // Old values are seeded so that an event fired before the store is written would report "old"
    // and "null".
    const { logIn, platform, wm, win, opener } = await loginScreen(welcome(), { token: 'old', hv_phone: 'null' })
    const heard: string[] = []
    const listen = (target: Parameters<typeof wm.on>[0], event: string) =>
      wm.on(target, event, () => heard.push(`${target.id}:${event}:${platform.store.get('token')}:${platform.store.get('hv_phone')}`))
    listen(wm.find('main-index')!, 'ref_message')
    listen(wm.find('main-mydoctor')!, 'ref_data')
    listen(wm.find('main-center')!, 'ref_data')
    listen(opener, 'getdata')

    await logIn()
    const stored = ':tok-new:13800138000'
    // The order of the list counts: the three tabs hear the change first, the window that opened
    // login last.
    expect(heard).toEqual([
      `main-index:ref_message${stored}`,
      `main-mydoctor:ref_data${stored}`,
      `main-center:ref_data${stored}`,
      `My_shoucang:getdata${stored}`,
    ])
    expect(platform.toasts).toEqual(['登录成功'])
    // the home feed's reload, heard above, shows its own indicator after ours
    expect(platform.waitingLog[0]).toBe('登录中..')
    // The window is still open right after the reply, which shows that the close is delayed.
    expect(win.open).toBe(true)
    // Slightly more than the 500 ms close delay, so its timer has run.
    await wait(550)
    expect(platform.waiting).toBeNull()
    expect(win.open).toBe(false)
    expect(wm.top()).toBe(opener)
  })

  it.each([[1], ['1']])('takes the account kind %j as a member account', async (type) => {
    const { logIn, platform } = await loginScreen(welcome(type))
    await logIn()
    expect(platform.store.get('token')).toBe('tok-new')
  })

  it.each([[2], ['2'], [0], [null], [' 1'], [true]])('refuses the account kind %j: "账号错误", nothing stored, no events', async (type) => {
    // The stored phone differs from the one in the reply, so an overwrite would be visible.
    const { logIn, platform, wm, win } = await loginScreen(welcome(type), { token: 'old', hv_phone: '13900000000' })
    const heard: string[] = []
    for (const id of ['main-index', 'main-mydoctor', 'main-center', 'My_shoucang'] as const)
      for (const event of ['ref_message', 'ref_data', 'getdata']) wm.on(wm.find(id)!, event, () => heard.push(id))
    await logIn()
    // Outlasts the close delay too, so the window being open below means no close was scheduled.
    await wait(550)
    // The comparison is strict: `true` and " 1" would equal 1 under `==`, yet they are refused
    // here.
    expect(platform.toasts).toEqual(['账号错误'])
    expect(platform.store.get('token')).toBe('old')
    expect(platform.store.get('hv_phone')).toBe('13900000000')
    expect(heard).toEqual([])
    expect(platform.waitingLog).toEqual([])
    expect(win.open).toBe(true)
  })

  it.each([
    ['a refusal', { code: 0, msg: '账号或密码错误' }, '账号或密码错误'],
    ['-100', { code: -100, msg: '请先登录' }, '请先登录'],
    ['no connection', 'offline' as const, '网络错误，请稍后再试'],
    ['a body that is not JSON', { status: 200, body: 'oops' }, '网络错误，请稍后再试'],
  ])('%s toasts, stores nothing and stays', async (_name, answer, toast) => {
    const { logIn, platform, wm, win } = await loginScreen(answer, { token: 'old' })
    await logIn()
    // On this screen -100 counts as an ordinary refusal and shows its own msg, not the
    // login-expired text.
    expect(platform.toasts).toEqual([toast])
    expect(platform.store.get('token')).toBe('old')
    // The key is absent, not "null", so the login-expired flow has not touched the store.
    expect(platform.store.has('hv_phone')).toBe(false)
    expect(wm.top()).toBe(win)
  })

  it('two quick taps send one request, without a waiting indicator; the reply shows once', async () => {
    const service = quietTabs(new ScriptedService())
    // Holds the first request open so that the second tap falls within it.
    const slow = service.deferred(LOGIN)
    const app = await mountApp({ service })
    const { platform } = app
    const { el } = await openScreen(app, 'login')
    await fill(el, '手机号码', '13800138000')
    await fill(el, '密码', 'secret1')
    const submit = button(el, '登录')
    // Bare clicks with no `await` between them: the second arrives before the first has got
    // anywhere.
    submit.click()
    submit.click()
    await settle()
    expect(service.sent(LOGIN)).toHaveLength(1)
    expect(platform.waitingLog).toEqual([])
    slow.release({ code: 0, msg: '账号或密码错误' })
    await settle()
    // A single toast: the second tap was dropped, not queued to run after the first.
    expect(platform.toasts).toEqual(['账号或密码错误'])
  })

  it('masks the password until its show control is tapped', async () => {
    const { el } = await loginScreen()
    const password = () => el.querySelector<HTMLInputElement>('input[placeholder="密码"]')!
    expect(password().type).toBe('password')
    // The control's label names what the next tap does, so it changes from 显示密码 to 隐藏密码 once the
    // text is visible.
    await tap(el.querySelector('[aria-label="显示密码"]'))
    expect(password().type).toBe('text')
    await tap(el.querySelector('[aria-label="隐藏密码"]'))
    expect(password().type).toBe('password')
    expect(el.querySelector<HTMLInputElement>('input[placeholder="手机号码"]')!.type).toBe('tel')
  })

  it('opens recovery and registration through its links, and closes with its close control', async () => {
    const { el, wm, win } = await loginScreen()
    await tap(el.querySelector('[data-link="get_passward"]'))
    expect(wm.top()).toMatchObject({ id: 'get_passward', extras: {} })
    // Login has to be on top again before its other link is tried.
    await wm.back(wm.top())
    await tap(el.querySelector('[data-link="register"]'))
    expect(wm.top().id).toBe('register')
    await wm.back(wm.top())
    expect(el.querySelector('.van-nav-bar__title')!.textContent).toBe('登录')
    await tap(el.querySelector('.van-nav-bar__right [aria-label="关闭"]'))
    expect(win.open).toBe(false)
  })
})
