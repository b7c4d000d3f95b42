/*
 * Checks that an action started by a tap runs once at a time and can start again after a failure.
 * The first test drives `singleFlight` directly with a promise it settles by hand. The others
 * mount the app and take each control in the table through the same path: prepare the screen, tap
 * twice while the reply is pending, let it fail, then tap again. They count requests per endpoint,
 * so a control that bypasses the guard shows up as a second request.
 */
import { describe, expect, it } from 'vitest'
import { button, fill, mountApp, openScreen, quietTabs, ScriptedService, settle, tap } from '@/testing'
import type { App } from '@/testing'
import type { ScreenId } from './screen-table'
import { singleFlight } from './single-flight'

describe('singleFlight', () => {
  it('ignores calls while one runs, reports busy, and opens again after a failure', async () => {
    let finish!: () => void
    let runs = 0
    const action = singleFlight(() => {
      runs++
      // `runs` has already been raised here, so the first run gets a `finish` that rejects and
      // later runs get one that resolves.
      return new Promise<void>((resolve, reject) => (finish = runs === 1 ? () => reject(new Error('failed')) : resolve))
    })
    const first = action()
    // Dropped because the first run is pending: the counter stays at 1.
    void action()
    expect(runs).toBe(1)
    expect(action.busy.value).toBe(true)
    finish()
    await expect(first).rejects.toThrow('failed')
    // Checked after the rejection has been awaited, since the flag must fall on failure too;
    // otherwise the control would stay dead.
    expect(action.busy.value).toBe(false)
    void action()
    expect(runs).toBe(2)
  })
})

const MEMBER = { token: 'tok', hv_phone: '13800138000' }
const DOCTOR = { name: '王医生', position: '主任医师', head_pic: '/d.svg', hospital_name: '第一医院', department_name: '心内科', skill: '', serve_price: '1' }

interface Control {
  /** the screen, or the tab, that holds the control */
  screen: ScreenId
  /**
   * Only requests to this path are counted, so others that the screen sends do not disturb the
   * result.
   */
  endpoint: string
  /** fills in what the control needs to send */
  prepare?: (el: HTMLElement) => Promise<unknown>
  /**
   * A lookup instead of a fixed element: it runs again for the last tap, when the screen may have
   * been redrawn.
   */
  control: (el: HTMLElement) => HTMLElement | null
  store?: Record<string, string>
  service?: (service: ScriptedService) => void
}

/**
 * The keys are placeholder texts, and the fields are filled one after another. Changing a
 * placeholder in a screen means changing it here.
 */
const field = async (el: HTMLElement, values: Record<string, string>) => {
  for (const [placeholder, value] of Object.entries(values)) await fill(el, placeholder, value)
}
const accountForm = { 手机号码: '13800138000', 短息验证码: '123456', 密码: 'abc123', 再次输入密码: 'abc123' }

const CONTROLS: Record<string, Control> = {
  '"登录"': {
    screen: 'login',
    endpoint: '/api/login/login',
    prepare: (el) => field(el, { 手机号码: '13800138000', 密码: 'secret1' }),
    control: (el) => button(el, '登录'),
  },
  '"获取验证码" on registration': {
    screen: 'register',
    endpoint: '/api/register/send_sms',
    prepare: (el) => field(el, { 手机号码: '13800138000', 图形验证码: 'ab3K' }),
    control: (el) => el.querySelector('[data-sms-button]'),
  },
  '"获取验证码" on recovery': {
    screen: 'get_passward',
    endpoint: '/api/register/send_sms',
    prepare: (el) => field(el, { 手机号码: '13800138000' }),
    control: (el) => el.querySelector('[data-sms-button]'),
  },
  '"注册"': {
    screen: 'register',
    endpoint: '/api/register/index',
    // The comma expression fills the form first and ticks the agreement second, each step awaited.
    prepare: async (el) => (await field(el, accountForm), await tap(el.querySelector('[data-agree]'))),
    control: (el) => button(el, '注册'),
  },
  '"立即找回"': {
    screen: 'get_passward',
    endpoint: '/api/login/reset_password',
    prepare: (el) => field(el, accountForm),
    control: (el) => button(el, '立即找回'),
  },
  '"保存修改"': { screen: 'Reset_passward', endpoint: '/api/user/reset_pwd', store: MEMBER, control: (el) => button(el, '保存修改') },
  '"退出登录"': { screen: 'main-center', endpoint: '/api/user/logout', store: MEMBER, control: (el) => el.querySelector('[data-logout]') },
  'a login-gated entry of the Me tab': {
    screen: 'main-center',
    endpoint: '/api/index/token_check',
    store: MEMBER,
    // What is counted is the gate's token check, which comes before the target screen opens.
    control: (el) => el.querySelector('[data-entry="My_shoucang"]'),
  },
  '"版本更新"': { screen: 'main-center', endpoint: '/api/index/edition_check', control: (el) => el.querySelector('[data-version-row]') },
  'the message icon of the home feed': {
    screen: 'main-index',
    endpoint: '/api/index/token_check',
    store: MEMBER,
    control: (el) => el.querySelector('[data-message-icon]'),
  },
  '"立即咨询"': {
    screen: 'Zhuanjia_zixun',
    endpoint: '/api/index/token_check',
    store: MEMBER,
    // The profile loads this before its controls can be used, so the answer is scripted ahead of
    // mounting.
    service: (service) => void service.on('/api/index/doctor_info', { code: 1, data: { doctor_info: DOCTOR, is_collection: 0, comment_num: 0 } }),
    control: (el) => el.querySelector('[data-consult]'),
  },
  'the favourite control of the profile': {
    screen: 'Zhuanjia_zixun',
    endpoint: '/api/user/doctor_collect',
    store: MEMBER,
    service: (service) => void service.on('/api/index/doctor_info', { code: 1, data: { doctor_info: DOCTOR, is_collection: 0, comment_num: 0 } }),
    control: (el) => el.querySelector('[data-favourite]'),
  },
  'the favourite icon of the introduction': {
    screen: 'introduce_doctor',
    endpoint: '/api/user/doctor_collect',
    store: MEMBER,
    service: (service) => void service.on('/api/index/doctor_detail', { code: 1, data: { detail: DOCTOR, is_collection: 0 } }),
    control: (el) => el.querySelector('[data-favourite]'),
  },
}

async function screenOf(app: App, id: ScreenId): Promise<HTMLElement> {
  if (id.startsWith('main-')) {
    // The cast only satisfies the type; at run time `id` can be another tab, such as "main-index".
    app.wm.selectTab(id as 'main-center')
    await settle()
    return app.screenEl(id)!
  }
  // Every screen that is not a tab gets the same `aid`, whether it reads it or not.
  return (await openScreen(app, id, { extras: { aid: '7' } })).el
}

describe.each(Object.entries(CONTROLS))('a double tap on %s', (_name, { screen, endpoint, prepare, control, store = {}, service: script }) => {
  it('sends one request; once its failure has been handled the next tap sends again', async () => {
    const service = quietTabs(new ScriptedService())
    // Runs before the app is mounted, so that the first requests already find their answers.
    script?.(service)
    const app = await mountApp({ service, store })
    const el = await screenOf(app, screen)
    await prepare?.(el)
    const target = control(el)
    if (!target) throw new Error('no control')
    // Holds the reply back, so the second tap surely falls while the first request is under way.
    const reply = service.deferred(endpoint)
    // Requests sent to the same path while the screen was loading are subtracted from the counts
    // below.
    const before = service.sent(endpoint).length
    // Both clicks come in one task, before Vue can redraw. A button that is merely disabled on the
    // next render would let the second through.
    target.click()
    target.click()
    await settle()
    expect(service.sent(endpoint).length - before).toBe(1)
    reply.release('offline')
    await settle()
    expect(app.platform.toasts.at(-1)).toMatch(/网络/)
    control(el)!.click()
    await settle()
    // One request from the double tap and one from the tap after the failure make 2.
    expect(service.sent(endpoint).length - before).toBe(2)
  })
})
