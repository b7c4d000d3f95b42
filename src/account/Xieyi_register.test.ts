// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mountApp, openScreen, quietTabs, ScriptedService, settle, TEST_H_SRC } from '@/testing'

const RULE = '/api/register/register_rule'

async function agreement(service: ScriptedService) {
  const app = await mountApp({ service: quietTabs(service) })
  const { el } = await openScreen(app, 'Xieyi_register')
  // A function, because the title is read once before the reply and again after it.
  const title = () => el.querySelector('.van-nav-bar__title')!.textContent
  return { ...app, el, title }
}

describe('registration agreement', () => {
  it('shows its own title until the text arrives, then the service title and the safe body', async () => {
    const service = new ScriptedService()
    // The reply is held back until `release`, which gives the case a moment to see the screen's
    // own title.
    const reply = service.deferred(RULE)
    const { el, title } = await agreement(service)
    expect(title()).toBe('《APP服务协议》')
    expect(service.last(RULE)!.fields).toEqual({})
    reply.release({ code: 1, msg: '《HarluneAPP服务协议》', data: '<p>第一条</p><img src="/pictures/rule.svg" onerror="steal()"><script>steal()</script>' })
    await settle()
    expect(title()).toBe('《HarluneAPP服务协议》')
    const body = el.querySelector('.rich-text')!
    // The exact text also proves that the script's source has not leaked into the body as plain
    // words.
    expect(body.textContent).toBe('第一条')
    // The root-relative `/pictures/rule.svg` must come out with the service host in front of it.
    expect(body.querySelector('img')!.getAttribute('src')).toBe(`${TEST_H_SRC}/pictures/rule.svg`)
    expect(body.innerHTML).not.toMatch(/script|onerror/)
  })

  it.each([
    ['a refusal', { code: 0, msg: '暂无协议' }, []],
    ['no connection', 'offline' as const, ['网络错误，请稍后再试']],
  ])('%s leaves the body empty', async (_name, answer, toasts) => {
    const { el, title, platform } = await agreement(new ScriptedService().on(RULE, answer))
    // The refusal carries a msg of its own, 暂无协议, which must not end up as the title.
    expect(title()).toBe('《APP服务协议》')
    expect(el.querySelector('.rich-text')!.innerHTML).toBe('')
    // A refusal stays silent here; only the lost connection toasts.
    expect(platform.toasts).toEqual(toasts)
  })
})
