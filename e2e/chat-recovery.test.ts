// The consultation chat when the connection or the session fails: while the relay cannot be
// reached the conversation still shows; a message sent after the session ended on the service
// stays on screen, marked as not sent, and is stored once after the member has logged in again.
// The relay listens on the port the client was built for; the page's chat connections pass
// through a route that turns them away until the relay is to be reachable.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { takeChatPort } from './chat-port.ts'
import { useJourney } from './journey.ts'
import { DEMO_PASSWORD, DEMO_PHONE, memberApi } from './member.ts'

const ORDER_SN = 'ZX202401150001'
const TYPED = '检查结果出来了，麻烦您看一下'

const CHAT_PORT = await takeChatPort()
const journey = useJourney('chat-recovery', { env: { CHAT_PORT } })
const member = memberApi(journey)

/** Ends the page's session on the service, as an expiry would: the app still holds the token. */
async function endSession(page: Page): Promise<void> {
  const token = await page.evaluate(() => localStorage.getItem('token'))
  expect(await member.post('/api/user/logout', { token: token ?? '' })).toMatchObject({ code: 1 })
}

type Logs = { logs: { type: number; content: string }[] }

describe('consultation chat recovery', () => {
  it('shows the conversation while the relay is out of reach; a message sent with the login expired waits, and is stored once after the login', async () => {
    const before = await member.post<Logs>('/api/chat/index', { token: (await member.session()).token, order_sn: ORDER_SN })
    expect(before.code).toBe(1)

    const page = await member.page()
    let reachable = false
    await page.routeWebSocket(new RegExp(`:${CHAT_PORT}/?$`), (ws) => {
      if (reachable) ws.connectToServer()
      else void ws.close({ code: 1011, reason: 'out of reach' })
    })
    await page.goto(`${journey.service.url}/#/Chat?aid=1&bid=${ORDER_SN}`)
    const chat = journey.screen(page, 'Chat')
    const rows = chat.locator('[data-chat-message]')
    const line = chat.locator('[data-chat-link]')

    // the history shows although no connection gets through
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(before.data.logs.length)
    await expect.poll(() => line.textContent(), { timeout: 10000 }).toBe('连接中...')
    expect(await line.getAttribute('data-chat-link')).toBe('restoring')
    expect(await page.locator('.van-toast', { hasText: '链接中..' }).count()).toBe(0)
    await journey.shot(page, 'out-of-reach')

    // the relay comes within reach: the next try joins
    reachable = true
    await expect.poll(() => line.count(), { timeout: 20000 }).toBe(0)
    await expect.poll(() => page.locator('.van-toast', { hasText: '链接中..' }).count(), { timeout: 10000 }).toBe(0)

    // the session ends on the service; the member sends a message
    await endSession(page)
    await chat.locator('[data-chat-text]').fill(TYPED)
    await chat.locator('[data-chat-mode]').click()
    await journey.toast(page, '登录凭证已失效或未登录,请重新登录')
    await journey.screen(page, 'login').waitFor({ state: 'visible' })

    // not logging in now: the message is still there, marked as not sent
    await page.goBack()
    await journey.screen(page, 'login').waitFor({ state: 'detached' })
    const unsent = chat.locator('[data-chat-pending="unsent"]')
    await expect.poll(() => unsent.count()).toBe(1)
    expect(await unsent.locator('[data-chat-text-content]').textContent()).toBe(TYPED)
    expect(await chat.locator('[data-chat-text]').inputValue()).toBe('')
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10000 }).toBe(0)
    await journey.shot(page, 'unsent')

    // a tap sends it again: the login first, then it goes, once
    await unsent.locator('[data-chat-resend]').click()
    await journey.logIn(page, DEMO_PHONE, DEMO_PASSWORD)
    const own = chat.locator('[data-chat-message][data-sender="self"]', { hasText: TYPED })
    await expect.poll(() => own.count(), { timeout: 15000 }).toBe(1)
    await expect.poll(() => chat.locator('[data-chat-pending]').count()).toBe(0)
    await journey.shot(page, 'sent-after-login')

    const after = await member.post<Logs>('/api/chat/index', { token: (await member.session()).token, order_sn: ORDER_SN })
    expect(after.data.logs.filter((log) => log.content === TYPED)).toEqual([expect.objectContaining({ type: 1 })])
    expect(after.data.logs).toHaveLength(before.data.logs.length + 1)
    await page.waitForTimeout(500)
    expect(await own.count()).toBe(1)
    await page.close()
  })
})
