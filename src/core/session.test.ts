/*
 * Exercises the stored login state, the login gate and the rules for leaving a screen on a test
 * platform. Each case boots that platform first, since the session store and the window calls work
 * through it. The cases then act through a screen context or the window manager and read the
 * results from the store, the toasts, the confirm questions and the window stack.
 */
import { describe, expect, it } from 'vitest'
import { again_login, backfun } from './myboject'
import { loginGate } from './login-gate'
import { isSet, session } from './session'
import { bootPlatform, settle } from '@/testing'

describe('session store', () => {
  it('stores texts, an absent value as "null", and tells "never set" from "null"', () => {
    bootPlatform()
    expect(session.get('token')).toBeUndefined()
    // Setting an absent value does not remove the key: it writes the text "null", which `isSet`
    // treats like a key never set.
    session.set('token', undefined)
    expect(session.get('token')).toBe('null')
    expect(isSet(session.get('token'))).toBe(false)
    session.set('hv_phone', 13800138000)
    expect(session.get('hv_phone')).toBe('13800138000')
    session.clear('hv_phone')
    expect(session.get('hv_phone')).toBeUndefined()
  })
})

describe('login-expired flow and login gate', () => {
  it('run twice toasts twice, resets only hv_phone and leaves one login screen', async () => {
    const { platform, wm, contextOf } = bootPlatform({ store: { token: 'old', hv_phone: '13800138000' } })
    const screen = contextOf(wm.open('My_shoucang'))
    again_login(screen)
    again_login(screen)
    expect(platform.toasts).toEqual(['登录凭证已失效或未登录,请重新登录', '登录凭证已失效或未登录,请重新登录'])
    // The first call has already opened the login screen, so the second toasts again but must not
    // stack another one.
    expect(wm.stack.map((win) => win.id)).toEqual(['My_shoucang', 'login'])
    expect(wm.find('login')!.opener).toStrictEqual(screen.win)
    expect(platform.store.get('hv_phone')).toBe('null')
    // The expired token stays in the store, so `isSet` on it still answers true after this flow.
    // Only asking the service tells that it has expired.
    expect(platform.store.get('token')).toBe('old')
  })

  // The columns are the service's answer, whether the gate passes, the screen left on top of the
  // stack and the toasts. The code "-100" arrives as text and must still count as an expired
  // login; a code of 0 blocks without a toast.
  it.each([
    [{ code: 1 }, true, undefined, []],
    [{ code: '-100', msg: '' }, false, 'login', ['登录凭证已失效或未登录,请重新登录']],
    [{ code: 0, msg: '维护中' }, false, undefined, []],
    ['offline' as const, false, undefined, ['网络错误']],
  ])('gate answer %j passes: %s', async (answer, passes, opened, toasts) => {
    const { platform, service, wm, contextOf } = bootPlatform({ store: { token: 't1' } })
    service.on('/api/index/token_check', answer)
    const screen = contextOf(wm.top())
    expect(await loginGate(screen, '网络错误')).toBe(passes)
    expect(service.last('/api/index/token_check')!.fields).toEqual({ token: 't1' })
    // `wm.top()` gives a window even while the stack is empty, so the stack itself is read here:
    // undefined means that the gate opened nothing.
    expect(wm.stack.at(-1)?.id).toBe(opened)
    expect(platform.toasts).toEqual(toasts)
  })
})

describe('back guard', () => {
  it('asks every time; "取消" keeps the screen, "返回" leaves it', async () => {
    const { platform, wm, contextOf } = bootPlatform()
    const screen = contextOf(wm.open('Examination_submit'))
    backfun(screen)
    // Answers are indexes into the buttons: 1 is "取消" and 0 is "返回". They are used in order, one
    // for each question.
    platform.confirmAnswers.push(1, 0)
    expect(await wm.back(screen.win)).toBe(false)
    expect(wm.top().id).toBe('Examination_submit')
    expect(await wm.back(screen.win)).toBe(true)
    expect(platform.confirms).toHaveLength(2)
    expect(platform.confirms[0]).toEqual({
      title: '温馨提示！',
      message: '信息尚未提交，返回后将会丢失填写内容，是否返回？',
      buttons: ['返回', '取消'],
    })
  })

  it('the system back key on a guarded screen asks too, and "取消" keeps the screen', async () => {
    const { platform, wm, contextOf } = bootPlatform()
    const screen = contextOf(wm.open('Online_zixun'))
    backfun(screen)
    platform.confirmAnswers.push(1)
    platform.pressBack()
    // The key press gives no promise to wait for, so the question and its answer get time to run
    // before the checks.
    await settle(2)
    expect(wm.top().id).toBe('Online_zixun')
    expect(platform.confirms).toHaveLength(1)
  })

  it('"返回" answered after a screen opened over the form keeps the form under it', async () => {
    const { platform, wm, contextOf } = bootPlatform()
    const screen = contextOf(wm.open('Zixun_question'))
    backfun(screen)
    // Assigned when the dialog is asked. `wm.back` must therefore reach the dialog without waiting
    // first, or `answer(0)` below would call undefined.
    let answer!: (index: number) => void
    platform.dialogs.confirm = (options) => {
      platform.confirms.push(options)
      return new Promise((resolve) => (answer = resolve))
    }
    const leaving = wm.back(screen.win)
    // Opened while the question is still pending. The later "返回" then refers to a screen that is
    // no longer on top, so `back` gives false and closes neither window.
    const payment = screen.open('Choose_zhifu', { aorder_sn: 'SN1' })
    answer(0)
    expect(await leaving).toBe(false)
    expect(screen.win.open).toBe(true)
    expect(wm.top()).toBe(payment)
    // once it is on top again, the question counts
    wm.close(payment)
    platform.dialogs.confirm = async () => 0
    expect(await wm.back(screen.win)).toBe(true)
  })

  it('a submission holds back: neither the guard nor the leaving step runs until it is released', async () => {
    const { platform, wm, contextOf } = bootPlatform()
    const screen = contextOf(wm.open('Fankui1'))
    const left: string[] = []
    screen.onLeave(() => left.push('left'))
    // Two separate holds on the same window. Calling `release` twice gives up one hold only, so
    // `back` is still refused until `again` has run as well.
    const release = wm.holdBack(screen.win)
    const again = wm.holdBack(screen.win)
    platform.pressBack()
    await settle(2)
    expect(await wm.back(screen.win)).toBe(false)
    release()
    release()
    expect(await wm.back(screen.win)).toBe(false)
    again()
    expect(left).toEqual([])
    expect(await wm.back(screen.win)).toBe(true)
    expect(left).toEqual(['left'])
  })
})
