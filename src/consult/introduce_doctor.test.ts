/*
 * Opens the doctor introduction for id 7 with a scripted detail reply and checks what it draws and
 * how the favourite icon behaves. `introduction` mounts the app, opens the screen and waits for a
 * selector that fits the expected outcome. The value of `is_collection` decides whether the icon
 * appears and whether it is marked; a tap then goes to a second endpoint, which the test scripts
 * after the opening. Failed, refused and doctorless replies must leave both the doctor and the
 * icon out.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, openScreen, quietTabs, ScriptedService, tap, TEST_H_SRC, texts } from '@/testing'
import type { ScriptedAnswer } from '@/testing'

const DETAIL = {
  head_pic: '/pictures/d7.svg',
  name: '王医生',
  hospital_name: '第一医院',
  department_name: '心内科',
  skill: '高血压',
  summary: '<p>从医二十年</p>',
}
/**
 * `is_collection` is left `unknown` so that a test can pass a state of the icon or the code -100.
 */
const detailReply = (is_collection: unknown) => ({ code: 1, data: { detail: DETAIL, is_collection } })

/**
 * `ready` has to name something the given answer really brings up; the default `main` suits a
 * reply with a doctor, and other outcomes pass their own selector.
 */
async function introduction(answer: ScriptedAnswer = detailReply(0), ready = 'main') {
  const service = quietTabs(new ScriptedService()).on('/api/index/doctor_detail', answer)
  const app = await mountApp({ service, store: { token: 'tok' } })
  // Toasts from the start of the app are dropped here, so the exact comparisons below see those of
  // this screen alone.
  app.platform.toasts.length = 0
  const opened = await openScreen(app, 'introduce_doctor', { ready, extras: { aid: '7' } })
  return { ...app, ...opened }
}

const icon = (el: HTMLElement) => el.querySelector('[data-favourite]')

describe('doctor introduction', () => {
  it('shows the picture, name, workplace with wide bars and the specialities', async () => {
    const { el, service } = await introduction()
    expect(service.last('/api/index/doctor_detail')!.fields).toEqual({ id: '7', token: 'tok' })
    expect(el.querySelector('.van-nav-bar__title')!.textContent).toBe('医生简介')
    expect(el.querySelector('.who__picture')!.getAttribute('src')).toBe(`${TEST_H_SRC}/pictures/d7.svg`)
    expect(el.querySelector('.who__name')!.textContent).toBe('王医生')
    // `textContent` keeps the two blanks on each side of the bar, which a whitespace-folding read
    // would lose.
    expect(el.querySelector('[data-place]')!.textContent).toBe('第一医院  |  心内科')
    expect(el.querySelector('[data-skill]')!.textContent).toBe('高血压')
  })

  it.each([
    [1, true, true],
    [0, true, false],
    [-100, false, false],
  ])('is_collection %s: icon shown %s, marked %s', async (value, shown, marked) => {
    const { el } = await introduction(detailReply(value))
    // Three outcomes come from one field: 1 gives a marked icon, 0 an unmarked one, and -100 no
    // icon at all, in which case there is no mark to look at.
    expect(!!icon(el)).toBe(shown)
    if (shown) expect(icon(el)!.classList.contains('favourite-icon--on')).toBe(marked)
  })

  it('the header icon toggles the favourite and toasts the service text', async () => {
    const { el, service, platform } = await introduction(detailReply(0))
    service.on('/api/user/doctor_collect', { code: 1, msg: '收藏成功' })
    await tap(icon(el))
    expect(service.last('/api/user/doctor_collect')!.fields).toEqual({ token: 'tok', doctor_id: '7' })
    // The reply carries no new state, just a code and a text; the mark turns on because the
    // request succeeded.
    expect(icon(el)!.classList.contains('favourite-icon--on')).toBe(true)
    expect(platform.toasts).toEqual(['收藏成功'])
  })

  it('the icon on an expired session opens login and keeps its mark', async () => {
    const { el, service, wm } = await introduction(detailReply(1))
    service.on('/api/user/doctor_collect', { code: -100, msg: '' })
    await tap(icon(el))
    // The doctor starts as a favourite, so a mark switched before the reply and not put back would
    // show here.
    expect(icon(el)!.classList.contains('favourite-icon--on')).toBe(true)
    expect(wm.top().id).toBe('login')
  })

  it('a failed load toasts and shows nothing else', async () => {
    // Waits for the navigation bar, because without a reply there is neither a doctor nor an empty
    // display to wait for.
    const { el, platform } = await introduction('offline', '.van-nav-bar')
    expect(platform.toasts).toEqual(['网络错误，请稍后再试'])
    expect(el.querySelector('.who')).toBeNull()
    expect(icon(el)).toBeNull()
  })

  it.each([
    ['a refusal (an unknown id)', { code: 0, msg: '该医生不存在' }, '该医生不存在'],
    ['a reply without the doctor', { code: 1, msg: '操作成功', data: { detail: null, is_collection: -100 } }, '暂无相关数据'],
    ['a reply with an empty doctor', { code: 1, msg: '操作成功', data: { detail: {}, is_collection: 0 } }, '暂无相关数据'],
  ])('%s shows the empty display with its text, no doctor and no favourite icon', async (_name, answer, text) => {
    const { el } = await introduction(answer, '[data-missing]')
    // A refusal shows the service's own `msg`. With code 1 and a `detail` that is null or has no
    // fields, the general text appears instead of "操作成功".
    expect(texts(el, '[data-missing] p')).toEqual([text])
    expect(el.querySelector('.who')).toBeNull()
    expect(icon(el)).toBeNull()
  })
})
