// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mountApp, openScreen, quietTabs, ScriptedService, tap, TEST_H_SRC } from '@/testing'
import type { ScriptedAnswer } from '@/testing'

/**
 * Holds a relative and an absolute picture, an inline handler, a script link, a web link and a
 * script element. The link texts "x" and "更多" must survive even where the address does not.
 */
const RICH =
  '<p>多喝水</p><img src="/pictures/article/1.svg"><img src="http://cdn.test/a.png" onerror="steal()"><a href="javascript:steal()">x</a><a href="https://health.test/more">更多</a><script>steal()</script>'

async function open(id: 'article_detail' | 'Goods_more', path: string, answer: ScriptedAnswer) {
  const service = quietTabs(new ScriptedService()).on(path, answer)
  const app = await mountApp({ service })
  const opened = await openScreen(app, id, { ready: '.rich-text', extras: { aid: '12' } })
  // Looked up anew at each call, so a test reads what is drawn at that moment.
  const body = () => opened.el.querySelector('.rich-text')!
  const title = () => opened.el.querySelector('.van-nav-bar__title')!.textContent
  return { ...app, ...opened, service, body, title }
}

// The article keeps a fixed title, while the goods screen takes its title from `goods_name`; the
// other expectations are shared.
describe.each([
  { id: 'article_detail' as const, path: '/api/index/article_detail', title: '文章详情', data: RICH },
  { id: 'Goods_more' as const, path: '/api/index/goods_detail', title: '血压计', data: { goods_name: '血压计', goods_detail: RICH } },
])('$id', ({ id, path, title, data }) => {
  it('asks for the id without a token, shows the rich text made safe, pictures on the service, links in the in-app browser', async () => {
    const screen = await open(id, path, { code: 1, msg: '', data })
    expect(screen.service.last(path)!.fields).toEqual({ id: '12' })
    expect(screen.title()).toBe(title)
    const body = screen.body()
    expect(body.textContent).toBe('多喝水x更多')
    expect([...body.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([`${TEST_H_SRC}/pictures/article/1.svg`, 'http://cdn.test/a.png'])
    expect(body.innerHTML).not.toMatch(/script|onerror|javascript/)
    // The first link is the one with the script address, so tapping it must open nothing.
    await tap(body.querySelector('a'))
    expect(screen.platform.inAppBrowser).toBeNull()
    await tap(body.querySelector('a[href^="https"]'))
    expect(screen.platform.inAppBrowser).toBe('https://health.test/more')
  })

  // The `.rich-text` element is there before a reply comes, so an empty body can be told from a
  // missing one.
  it('no reply: "网络错误，请稍后再试" and nothing shown', async () => {
    const screen = await open(id, path, 'offline')
    expect(screen.platform.toasts).toEqual(['网络错误，请稍后再试'])
    expect(screen.body().innerHTML).toBe('')
  })
})

describe('refusals', () => {
  // Both composables pass `expiredIsRefusal`, so -100 is handled like code 0 and the article
  // screen stays on top.
  it.each([
    ['a refusal', { code: 0, msg: '文章不存在' }],
    ['-100', { code: -100, msg: '未登录' }],
  ])('the article: %s leaves the page empty, with no toast and no login', async (_case, answer) => {
    const screen = await open('article_detail', '/api/index/article_detail', answer)
    expect(screen.body().innerHTML).toBe('')
    expect(screen.platform.toasts).toEqual([])
    expect(screen.wm.top().id).toBe('article_detail')
  })

  // `useGoods` also passes `refused: 'toast'`, so here the msg is shown, unlike for the article.
  // The title stays because `load` returns before assigning it.
  it.each([
    ['a refusal', { code: 0, msg: '商品不存在' }],
    ['-100', { code: -100, msg: '商品已下架' }],
  ])('the goods: %s keeps the title "商品详情" and toasts the msg', async (_case, answer) => {
    const screen = await open('Goods_more', '/api/index/goods_detail', answer)
    expect(screen.title()).toBe('商品详情')
    expect(screen.platform.toasts).toEqual([answer.msg])
    expect(screen.wm.top().id).toBe('Goods_more')
  })
})
