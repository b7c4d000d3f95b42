/*
 * Checks the Me tab as guest and member: what it draws, the login gate before its entries, the
 * version row and logout. The stored `hv_phone` and `token` drive most of it, and a drawing can
 * lag behind the store until `ref_data` makes the tab draw again. The helper `centre` scripts the
 * service, mounts the app with a given store, selects the tab and returns `state`, which reads the
 * visible rows afresh on each call. Cases about later actions change the answers or empty the
 * recorded toasts after this start.
 */
import { describe, expect, it } from 'vitest'
import { appConfig } from '@/core/config'
import { isShown, mountApp, quietTabs, ScriptedService, settle, tap, wait } from '@/testing'
import type { ScriptedAnswer } from '@/testing'

const CHECK = '/api/index/token_check'
const LOGOUT = '/api/user/logout'
const EDITION = '/api/index/edition_check'
const MEMBER = { token: 'good', hv_phone: '13800138000' }

async function centre(store: Record<string, string> = {}, answers: Record<string, ScriptedAnswer> = {}) {
  const service = quietTabs(new ScriptedService())
  // Answers by token: "good" is accepted and anything else, "stale" and "null" included, gets
  // -100.
  service.on(CHECK, (fields) => (fields.token === 'good' ? { code: 1, msg: '' } : { code: -100, msg: '未登录' }))
  // Registered after the default check, so a case can put its own answer in that place, as the
  // offline one does.
  for (const [path, answer] of Object.entries(answers)) service.on(path, answer)
  // the home tab's own check at start is not this tab's business
  const edition = answers[EDITION]
  // Call 1 gets an accepted reply with no edition in it; the tap on the version row is a later
  // call and gets the case's answer.
  if (edition) service.on(EDITION, (_fields, call) => (call === 1 ? { code: 1, msg: '', data: [] } : edition))
  const app = await mountApp({ service, store })
  app.wm.selectTab('main-center')
  await settle(1)
  const el = app.screenEl('main-center')!
  const shows = (selector: string) => isShown(el.querySelector(selector))
  const state = () => ({
    login: shows('[data-link="login"]'),
    logout: shows('[data-logout]'),
    line: el.querySelector('[data-member-line]')?.textContent ?? '',
  })
  return { ...app, service, el, state }
}

const GUEST = { login: true, logout: false, line: '' }

describe('personal centre: who is shown', () => {
  // A guest has two forms: nothing stored at all, or the text "null" in both keys, as logout
  // leaves them.
  it.each([[{}], [{ hv_phone: 'null', token: 'null' }]])('a guest (%j) sees "请登录" only', async (store) => {
    const { state, el } = await centre(store)
    expect(state()).toEqual(GUEST)
    expect(el.querySelector('.van-nav-bar__title')!.textContent).toBe('我的')
  })

  it('a member sees the masked phone and "退出登录"; the background check sends the stored token', async () => {
    const { state, service } = await centre(MEMBER)
    // The mask keeps the first four and the last three digits: 13800138000 becomes 1380, four
    // stars, 000.
    expect(state()).toEqual({ login: false, logout: true, line: '1380****000' })
    expect(service.last(CHECK)!.fields).toEqual({ token: 'good' })
  })

  it('a token the service refuses turns the stored phone into "null"; the next drawing shows a guest', async () => {
    const { state, platform, wm } = await centre({ token: 'stale', hv_phone: '13800138000' })
    expect(platform.store.get('hv_phone')).toBe('null')
    // The store has changed but the screen has not: the check corrects the phone without drawing
    // again, and the line stays until `ref_data` comes.
    expect(state().line).toBe('1380****000')
    expect(platform.toasts).toEqual([])
    wm.fire('main-center', 'ref_data')
    await settle()
    expect(state()).toEqual(GUEST)
  })

  it('ref_data after a login draws the member', async () => {
    const { state, platform, wm } = await centre()
    // Stored before the event is fired, the order login keeps too, because the tab reads the store
    // when it draws.
    platform.store.set('token', 'good')
    platform.store.set('hv_phone', '15912345678')
    wm.fire('main-center', 'ref_data')
    await settle()
    expect(state()).toEqual({ login: false, logout: true, line: '1591****678' })
  })

  it('the background check toasts when the service cannot be reached', async () => {
    const { platform, state } = await centre(MEMBER, { [CHECK]: 'offline' })
    expect(platform.toasts).toEqual(['网络错误，请稍后再试'])
    // A service that cannot be reached says nothing about the token, so the member stays shown.
    expect(state().logout).toBe(true)
  })

  it('"请登录" opens login', async () => {
    const { el, wm } = await centre()
    await tap(el.querySelector('[data-link="login"]'))
    expect(wm.top()).toMatchObject({ id: 'login', extras: {} })
  })
})

describe('personal centre: entries', () => {
  it.each([
    ['就诊人管理', 'center_guanli_jiuzhen'],
    ['咨询订单', 'Zixun_order'],
    ['我的收藏', 'My_shoucang'],
    ['护士上门预约记录', 'Yuyue_note'],
    ['体检预约记录', 'Yuyue_examination'],
    ['服务反馈', 'Fuwu_fankui'],
    ['功能反馈', 'Fankui1'],
    ['修改密码', 'Reset_passward'],
    ['推荐给朋友', 'Share'],
  ])('"%s" passes the login gate and opens %s', async (title, target) => {
    const { el, wm, service } = await centre(MEMBER)
    const entry = el.querySelector(`[data-entry="${target}"]`)!
    expect(entry.textContent).toContain(title)
    // Start-up has already sent checks, so the gate's own is counted from here and must add
    // exactly one.
    const checks = service.sent(CHECK).length
    await tap(entry)
    expect(service.sent(CHECK)).toHaveLength(checks + 1)
    expect(wm.top()).toMatchObject({ id: target, extras: {} })
  })

  it('a guest tapping "我的收藏" lands on login', async () => {
    const { el, wm, platform } = await centre()
    // Emptied in place, which drops what start-up toasted and leaves only the tap's toast to
    // compare.
    platform.toasts.length = 0
    await tap(el.querySelector('[data-entry="My_shoucang"]'))
    expect(platform.toasts).toEqual(['登录凭证已失效或未登录,请重新登录'])
    // Login is the only window on the stack, so the favourites screen was not opened beneath it.
    expect(wm.stack.map((win) => win.id)).toEqual(['login'])
  })

  it.each([
    ['a refusal', { code: 0, msg: '维护中' }, []],
    ['no connection', 'offline' as const, ['网络错误，请稍后再试']],
  ])('%s at the gate opens nothing', async (_name, answer, toasts) => {
    const { el, wm, platform, service } = await centre(MEMBER)
    // Changed only after the start, so the member is drawn normally and the new answer meets the
    // gate alone.
    service.on(CHECK, answer)
    platform.toasts.length = 0
    await tap(el.querySelector('[data-entry="Zixun_order"]'))
    expect(wm.stack).toHaveLength(0)
    expect(platform.toasts).toEqual(toasts)
  })
})

describe('personal centre: version row', () => {
  const notice = (el: HTMLElement) => el.querySelector<HTMLElement>('.notice-box')!

  it('works for a guest: up to date shows the notice over the dimmed shell until "我知道了"', async () => {
    // The announced name equals the app's own version, and this equality leads to the notice
    // instead of an offer.
    const { el, wm, service } = await centre({}, { [EDITION]: { code: 1, msg: '', data: { name: appConfig.version } } })
    const row = el.querySelector('[data-version-row]')!
    expect(row.textContent).toContain('版本更新')
    expect(row.textContent).toContain(`当前版本：${appConfig.version}`)
    await tap(row)
    // No token is sent, which is why the row works for guests.
    expect(service.last(EDITION)!.fields).toEqual({})
    expect(wm.shell.overlay).toBe(true)
    expect(isShown(notice(el))).toBe(true)
    expect(notice(el).textContent).toContain('更新提示')
    expect(notice(el).textContent).toContain('当前已是最新版本')
    // The notice also locks the page's scrolling, so closing it has to undo three things: notice,
    // dimming and lock.
    expect(wm.tabs.get('main-center')!.page.scrollLocked).toBe(true)

    await tap([...notice(el).querySelectorAll('button')].find((b) => b.textContent === '我知道了'))
    // Gives the notice time to disappear before its visibility is read.
    await wait(250)
    expect(wm.shell.overlay).toBe(false)
    expect(isShown(notice(el))).toBe(false)
    expect(wm.tabs.get('main-center')!.page.scrollLocked).toBe(false)
  })

  it('the back key closes the up-to-date notice as "我知道了" does, and the Me tab stays', async () => {
    const { el, wm, platform } = await centre({}, { [EDITION]: { code: 1, msg: '', data: { name: appConfig.version } } })
    await tap(el.querySelector('[data-version-row]'))
    platform.pressBack()
    await wait(250)
    expect(isShown(notice(el))).toBe(false)
    expect(wm.shell.overlay).toBe(false)
    expect(wm.tabs.get('main-center')!.page.scrollLocked).toBe(false)
    // The key press is used up by the notice and does not leave the tab.
    expect(wm.top().id).toBe('main-center')
  })

  it('offers a different version and, taken on iOS, hands the store address to the system', async () => {
    // The two addresses differ, so the one opened tells which platform's was chosen.
    const edition = { name: '0.9.0', path: 'https://svc.test/app.apk', ios_apk: 'https://store.example/app' }
    const { el, platform, wm } = await centre({}, { [EDITION]: { code: 1, msg: '', data: edition } })
    platform.installer.kind = 'ios'
    // Queued before the tap because the question is asked during it; 0 is the index of 是.
    platform.confirmAnswers.push(0)
    await tap(el.querySelector('[data-version-row]'))
    expect(platform.confirms).toEqual([{ title: '发现最新版本', message: '最新版本是：0.9.0,是否更新？', buttons: ['是', '否'] }])
    expect(platform.openedWithSystem).toEqual(['https://store.example/app'])
    // The address goes to the system, and the app downloads nothing itself.
    expect(platform.installer.downloads).toEqual([])
    expect(wm.shell.overlay).toBe(false)
    expect(isShown(notice(el))).toBe(false)
  })

  it('a network failure toasts "网络异常,请稍候再试" and leaves the shell undimmed', async () => {
    const { el, platform, wm } = await centre({}, { [EDITION]: 'offline' })
    await tap(el.querySelector('[data-version-row]'))
    expect(platform.toasts).toEqual(['网络异常,请稍候再试'])
    // After a failed check the handler releases the shell, so no dimming may remain.
    expect(wm.shell.overlay).toBe(false)
  })
})

describe('personal centre: logout', () => {
  function listen(app: Awaited<ReturnType<typeof centre>>) {
    // One shared list for both windows, so it records the order of the events as well.
    const heard: string[] = []
    app.wm.on(app.wm.find('main-index')!, 'ref_message', () => heard.push('main-index:ref_message'))
    app.wm.on(app.wm.find('main-mydoctor')!, 'ref_data', () => heard.push('main-mydoctor:ref_data'))
    return heard
  }

  it.each([
    ['accepted', { code: 1, msg: '退出成功' }, ['退出成功']],
    ['refused', { code: 0, msg: '退出失败' }, []],
    ['answered -100', { code: -100, msg: '未登录' }, []],
  ])('%s: logs out on this device, tells the tabs and draws a guest', async (_name, answer, toasts) => {
    const app = await centre(MEMBER, { [LOGOUT]: answer })
    const heard = listen(app)
    app.platform.toasts.length = 0
    // Start-up may have logged indicators, so the list is emptied to make the logout's own text
    // the first entry.
    app.platform.waitingLog.length = 0
    await tap(app.el.querySelector('[data-logout]'))
    expect(app.service.last(LOGOUT)).toEqual({ path: LOGOUT, fields: { token: 'good' }, timeoutMs: 5000 })
    // then the home feed shows its own while it reloads
    expect(app.platform.waitingLog[0]).toBe('执行中..')
    expect(app.platform.waiting).toBeNull()
    // Written in all three cases: an answer of whatever code ends the session on this device, and
    // only a lost connection keeps it.
    expect(app.platform.store.get('token')).toBe('null')
    expect(app.platform.store.get('hv_phone')).toBe('null')
    // Only the accepted answer shows its msg; a refusal and -100 stay silent although the logout
    // goes ahead.
    expect(app.platform.toasts).toEqual(toasts)
    expect(heard).toEqual(['main-index:ref_message', 'main-mydoctor:ref_data'])
    expect(app.state()).toEqual(GUEST)
    // Drawing the guest runs the background check again, now with the text "null" as token.
    expect(app.service.last(CHECK)!.fields).toEqual({ token: 'null' })
    expect(app.wm.stack).toHaveLength(0)
  })

  it('without network keeps the member logged in', async () => {
    const app = await centre(MEMBER, { [LOGOUT]: 'offline' })
    const heard = listen(app)
    app.platform.toasts.length = 0
    await tap(app.el.querySelector('[data-logout]'))
    expect(app.platform.toasts).toEqual(['网络错误，请稍后再试'])
    expect(app.platform.waiting).toBeNull()
    // The whole store is compared, so neither key may have changed and nothing may have been
    // added.
    expect(Object.fromEntries(app.platform.store)).toEqual(MEMBER)
    expect(heard).toEqual([])
    expect(app.state().logout).toBe(true)
  })
})
