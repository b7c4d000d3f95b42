/*
 * Drives the password change screen with one scripted service answer per case and checks what it
 * sends, what it toasts and which window ends on top. The helper mounts the app with a logged-in
 * member in the store, opens the screen and returns both along with the service. The first case
 * only reads labels and fields; the others tap 保存修改 and then read the recorded toasts, waiting
 * texts, store and window state.
 */
import { describe, expect, it } from 'vitest'
import { button, fill, mountApp, openScreen, quietTabs, ScriptedService, tap } from '@/testing'
import type { ScriptedAnswer } from '@/testing'

const RESET = '/api/user/reset_pwd'

async function passwordChange(answer: ScriptedAnswer) {
  const service = quietTabs(new ScriptedService()).on(RESET, answer)
  const app = await mountApp({ service, store: { token: 'good', hv_phone: '13800138000' } })
  const { el, win } = await openScreen(app, 'Reset_passward')
  return { ...app, service, el, win }
}

describe('password change', () => {
  it('shows its labels and fields', async () => {
    // This case never taps 保存修改, so the scripted answer plays no part in what it checks.
    const { el } = await passwordChange('hang')
    expect(el.querySelector('.van-nav-bar__title')!.textContent).toBe('修改密码')
    expect(el.textContent).toContain('旧密码')
    expect(el.textContent).toContain('新密码')
    const inputs = [...el.querySelectorAll<HTMLInputElement>('input')]
    expect(inputs.map((input) => [input.placeholder, input.type])).toEqual([
      ['请输入您的旧密码', 'password'],
      ['设置6-18位数字+字母组合密码', 'password'],
      ['请再次输入您的新密码', 'password'],
    ])
  })

  it('sends empty fields to the service and shows its msg, keeping what was typed', async () => {
    const { el, service, platform, wm, win } = await passwordChange({ code: 0, msg: '旧密码不能为空' })
    await fill(el, '请再次输入您的新密码', 'abc 1')
    await tap(button(el, '保存修改'))
    // An empty old password and two new passwords that differ still go out, so the service does
    // the judging here. The blank inside "abc 1" stays, and the stored token joins the fields
    // because the call is a member one.
    expect(service.last(RESET)!.fields).toEqual({ token: 'good', old_pwd: '', new_pwd: '', re_new_pwd: 'abc 1' })
    // The log keeps every text shown while `waiting` holds the current one, so the two together
    // prove the indicator came up and went away.
    expect(platform.waitingLog).toEqual(['提交中..'])
    expect(platform.waiting).toBeNull()
    expect(platform.toasts).toEqual(['旧密码不能为空'])
    expect(wm.top()).toBe(win)
    expect(el.querySelector<HTMLInputElement>('input[placeholder="请再次输入您的新密码"]')!.value).toBe('abc 1')
  })

  it('"提交成功" goes back and keeps the stored token', async () => {
    const { el, platform, win } = await passwordChange({ code: 1, msg: '修改成功' })
    await tap(button(el, '保存修改'))
    expect(platform.toasts).toEqual(['提交成功'])
    expect(win.open).toBe(false)
    expect(platform.store.get('token')).toBe('good')
  })

  it('-100 runs the login-expired flow over the screen', async () => {
    const { el, platform, wm, win } = await passwordChange({ code: -100, msg: '未登录' })
    await tap(button(el, '保存修改'))
    expect(platform.toasts).toEqual(['登录凭证已失效或未登录,请重新登录'])
    expect(platform.waiting).toBeNull()
    // Login opens above this screen, with this window as its opener, and does not replace it.
    expect(wm.top()).toMatchObject({ id: 'login', opener: win })
    // Expiry writes the text "null" and does not remove the key.
    expect(platform.store.get('hv_phone')).toBe('null')
  })

  it('no connection toasts and hides the indicator', async () => {
    const { el, platform, win } = await passwordChange('offline')
    await tap(button(el, '保存修改'))
    expect(platform.toasts).toEqual(['网络错误，请稍后再试'])
    expect(platform.waiting).toBeNull()
    expect(win.open).toBe(true)
  })
})
