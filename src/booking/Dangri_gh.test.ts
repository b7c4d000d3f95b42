/*
 * Drives the hospital list and the medicine delivery screen in a mounted app, with scripted
 * replies in place of the service. For the list, one reply goes in per test, and the drawn blocks,
 * the dialled numbers and the toasts are read back. The delivery screen has to draw without any
 * request of its own.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, openScreen, quietTabs, ScriptedService, tap, texts } from '@/testing'
import type { ScriptedAnswer } from '@/testing'

const PATH = '/api/index/hospitals'

async function hospitals(answer: ScriptedAnswer) {
  const service = quietTabs(new ScriptedService()).on(PATH, answer)
  const app = await mountApp({ service })
  const opened = await openScreen(app, 'Dangri_gh', { ready: '.hospitals' })
  // Queries again at each call, so a test sees the blocks as they are drawn at that moment.
  const blocks = () => [...opened.el.querySelectorAll<HTMLElement>('[data-hospital]')]
  return { ...app, ...opened, service, blocks }
}

describe('hospital registration list', () => {
  it('one block per hospital in order: the name, a link per number in array order, the address', async () => {
    const list = await hospitals({
      code: 1,
      data: [
        { name: '第一医院', tel_arr: ['0591-1', '0591-2'], address: '解放路88号' },
        { name: '口腔医院', tel_arr: [], address: '平海路18号' },
      ],
    })
    expect(list.service.last(PATH)!.fields).toEqual({})
    expect(list.el.querySelector('.van-nav-bar__title')!.textContent).toBe('预约挂号')
    const [first, second] = list.blocks()
    expect(texts(first, '.hospital__name, [data-tel], .hospital__address')).toEqual(['第一医院', '预约挂号：0591-1', '预约挂号：0591-2', '解放路88号'])
    expect(texts(second, '.hospital__name, [data-tel], .hospital__address')).toEqual(['口腔医院', '平海路18号'])
    // Tapped in reverse order, so the dial log shows that a link dials its own number and not just
    // the first one.
    await tap(first.querySelectorAll('[data-tel]')[1])
    await tap(first.querySelectorAll('[data-tel]')[0])
    expect(list.platform.dialled).toEqual(['0591-2', '0591-1'])
  })

  // All four end with the same bare list; only the missing reply puts up a toast.
  it.each([
    ['an empty array', { code: 1, msg: '', data: [] }, []],
    ['a refusal', { code: 0, msg: '暂无' }, []],
    ['-100', { code: -100, msg: '' }, []],
    ['no reply', 'offline' as const, ['网络错误，请稍后再试']],
  ])('%s leaves the list empty with no message but its toast', async (_case, answer, toasts) => {
    const list = await hospitals(answer)
    expect(list.blocks()).toEqual([])
    expect(list.platform.toasts).toEqual(toasts)
    expect(list.wm.top().id).toBe('Dangri_gh')
  })
})

describe('送药上门', () => {
  it('shows the picture, the heading and the line, and asks nothing', async () => {
    const service = quietTabs(new ScriptedService())
    const app = await mountApp({ service })
    // Counted once the app is up, so requests made at start are left out and one made by opening
    // the screen would show.
    const before = service.requests.length
    const { el } = await openScreen(app, 'Dangri_gh3', { ready: '.coming-soon' })
    expect(el.querySelector('.van-nav-bar__title')!.textContent).toBe('送药上门')
    expect(el.querySelector('.coming-soon__picture')).not.toBeNull()
    expect(texts(el, '.coming-soon__title, .coming-soon__line')).toEqual(['更多功能开发中，即将上线', '敬请期待... ...'])
    expect(service.requests.length).toBe(before)
  })
})
