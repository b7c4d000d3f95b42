/*
 * Tests the share services against a small fake host passed in place of `navigator`, so no real
 * share sheet opens, and the builder of `sms:` addresses against exact strings.
 */
import { describe, expect, it, vi } from 'vitest'
import { smsAddress } from './messaging'
import { createBrowserShares } from './shares'

const message = { title: 'Harlune', content: '欢迎使用', href: 'https://svc.test/index/share' }

describe('browser share services', () => {
  it('without the Web Share API offers no service and sends nothing', async () => {
    const shares = createBrowserShares({})
    expect(await shares.services()).toEqual([])
    expect(await shares.authorize('weixin')).toBe(false)
    expect(await shares.send('system', message)).toBe(false)
  })

  it('with it offers the system sheet only, and hands it title, text and link', async () => {
    const share = vi.fn(async () => {})
    const shares = createBrowserShares({ share })
    expect(await shares.services()).toEqual([{ id: 'system', installed: true, authenticated: true }])
    expect(await shares.send('system', message)).toBe(true)
    expect(share).toHaveBeenCalledWith({ title: 'Harlune', text: '欢迎使用', url: 'https://svc.test/index/share' })
    // An app service is refused before the host is asked, so the call count below stays at 1.
    expect(await shares.send('qq', message)).toBe(false)
    expect(share).toHaveBeenCalledTimes(1)
  })

  it('a sheet the member closes is a failure', async () => {
    // Browsers reject with an AbortError when the sheet is closed; `send` has to turn that into
    // false rather than throw.
    const shares = createBrowserShares({ share: async () => Promise.reject(new DOMException('cancelled', 'AbortError')) })
    expect(await shares.send('system', message)).toBe(false)
  })
})

describe('SMS address', () => {
  // The text is percent-encoded so that its `&`, `?` and `#` stay part of the body. Recipients
  // keep only the number: `+86139?body=x` becomes `+86139` and cannot bring in a body of its own.
  it.each([
    ['标题,描述https://svc.test/index/share', [], 'sms:?body=%E6%A0%87%E9%A2%98%2C%E6%8F%8F%E8%BF%B0https%3A%2F%2Fsvc.test%2Findex%2Fshare'],
    ['a&b=c?d#e', [], 'sms:?body=a%26b%3Dc%3Fd%23e'],
    ['hi', ['138 0013 8000', '+86139?body=x'], 'sms:13800138000,+86139?body=hi'],
  ])('%s to %j', (body, to, address) => {
    expect(smsAddress(body, to)).toBe(address)
  })
})
