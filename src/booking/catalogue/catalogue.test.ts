/*
 * Runs one set of tests over two catalogue screens, which draw alike but differ in path and in the
 * field names of a row. Each table entry builds rows in the form its endpoint sends, and the
 * helper mounts the app with a scripted reply and opens the screen. What is drawn must then come
 * out the same for both.
 */
import { describe, expect, it } from 'vitest'
import { button, mountApp, openScreen, quietTabs, ScriptedService, tap, TEST_H_SRC, texts } from '@/testing'
import type { ScriptedAnswer } from '@/testing'
import type { ScreenId } from '@/core/screen-table'

interface Catalogue {
  screen: ScreenId
  title: string
  path: string
  detail: ScreenId
  /**
   * Builds a row under the names this endpoint uses: the blurb is `intro` for one kind and
   * `short_desc` for the other, the former price `cost_price` or `old_price`.
   */
  row: (id: number, name: string) => Record<string, unknown>
}

const CATALOGUES: Catalogue[] = [
  {
    screen: 'Nurse',
    title: '护士上门',
    path: '/api/index/dom_service',
    detail: 'Nurse_more',
    row: (id, name) => ({ id, logo: `/pictures/s${id}.png`, name, intro: `${name}的介绍`, cur_price: '99.00', cost_price: '120.00' }),
  },
  {
    screen: 'Examination',
    title: '预约体检',
    path: '/api/index/examination_list',
    detail: 'Examination_more',
    row: (id, name) => ({ id, logo: `/pictures/s${id}.png`, name, short_desc: `${name}的介绍`, price: '99.00', old_price: '120.00' }),
  },
]

async function catalogue(kind: Catalogue, answer: ScriptedAnswer | ((fields: Record<string, string>, call: number) => ScriptedAnswer)) {
  const service = quietTabs(new ScriptedService()).on(kind.path, answer)
  const app = await mountApp({ service })
  // Waits for the title bar and not for rows, because a refused or missing reply draws none.
  const opened = await openScreen(app, kind.screen, { ready: '.van-nav-bar' })
  return { ...app, ...opened }
}

describe.each(CATALOGUES)('the $screen catalogue', (kind) => {
  it('draws a row per entry; a tap opens its detail with its id', async () => {
    const { el, wm, service } = await catalogue(kind, { code: 1, data: [kind.row(1, '伤口换药'), kind.row(2, '压疮护理')] })
    expect(service.sent(kind.path).map((r) => r.fields)).toEqual([{}])
    expect(el.querySelector('.van-nav-bar__title')!.textContent).toBe(kind.title)
    const rows = el.querySelectorAll('[data-catalogue-item]')
    expect(rows[0].querySelector('img')!.getAttribute('src')).toBe(`${TEST_H_SRC}/pictures/s1.png`)
    expect(texts(rows[0], '.catalogue__name, .catalogue__blurb, [data-price], [data-old-price]')).toEqual([
      '伤口换药',
      '伤口换药的介绍',
      '¥99.00/次',
      '¥ 120.00',
    ])
    expect(rows[0].querySelector('[data-old-price]')!.tagName).toBe('S')
    await tap(rows[1])
    expect(wm.top().id).toBe(kind.detail)
    // The row's numeric id 2 becomes text when the reply is decoded, so the detail is handed '2'.
    expect(wm.top().extras).toEqual({ aid: '2' })
  })

  it('an empty list shows "暂无相关数据"; "刷新数据" asks again and shows what comes', async () => {
    // Calls are counted from 1: the first load gets no rows, the refresh gets one.
    const { el, service } = await catalogue(kind, (_fields, call) => (call === 1 ? { code: 1, data: [] } : { code: 1, data: [kind.row(1, '伤口换药')] }))
    expect(texts(el, '.empty-display p')).toEqual(['暂无相关数据'])
    await tap(button(el, '刷新数据'))
    expect(service.sent(kind.path)).toHaveLength(2)
    expect(el.querySelector('.empty-display')).toBeNull()
    expect(texts(el, '.catalogue__name')).toEqual(['伤口换药'])
  })

  it.each([
    ['a refusal', { code: 0, msg: '系统繁忙' }, []],
    ['-100', { code: -100, msg: '' }, []],
    ['no reply', 'offline' as const, ['网络错误，请稍后再试']],
  ])('%s changes nothing on the list', async (_name, answer, toasts) => {
    const { el, platform } = await catalogue(kind, answer)
    expect(platform.toasts).toEqual(toasts)
    // A failed load returns before it sets the rows or the empty flag, so it must not look like an
    // empty list.
    expect(el.querySelector('[data-catalogue-item], .empty-display')).toBeNull()
  })
})
