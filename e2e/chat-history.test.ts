// A long consultation: 50,000 messages put into the journey's database before the service
// starts. The chat shows the newest page; each time the member scrolls to the top the page
// before goes in front, the rows being read staying where they were; what was never asked for
// is never drawn. The text box stops at 1,000 characters and says so. The relay listens on the
// port the client was built for, one chat journey at a time.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../server/app.ts'
import { takeChatPort } from './chat-port.ts'
import { useJourney } from './journey.ts'
import { memberApi } from './member.ts'

const ORDER_SN = 'ZX202401180003'
const MESSAGES = 50_000
const PAGE = 200

/** The service's own database, seeded, with the order's conversation grown to MESSAGES rows. */
async function longConversation(dir: string): Promise<string> {
  const db = join(dir, 'harlune.db')
  const app = await buildApp({ db, settings: { photoDir: join(dir, 'photos'), smsOutbox: join(dir, 'sms-outbox.log'), distDir: join(dir, 'none') } })
  const order = (await app.repos.chat.orderBySn(ORDER_SN))!
  const insert = app.sql.prepare("INSERT INTO chat_messages (order_id, sender, content_type, content, audio_time, created_at) VALUES (?, ?, 'text', ?, 0, ?)")
  const start = Date.now() - MESSAGES * 60_000
  await app.sql.transaction(async () => {
    for (let i = 1; i <= MESSAGES; i++) await insert.run(order.id, i % 3 === 0 ? 2 : 1, `第${i}条消息`, start + i * 60_000)
  })
  await app.close()
  return db
}

const CHAT_PORT = await takeChatPort()
const dataDir = mkdtempSync(join(tmpdir(), 'harlune-long-chat-'))
// after the service has stopped: after-hooks run the other way round
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))
const journey = useJourney('chat-history', { env: { CHAT_PORT, DB_PATH: await longConversation(dataDir) } })
const member = memberApi(journey)

describe('a long consultation chat', () => {
  it('pages back through 50,000 messages a page at a time as the member scrolls up, keeping the place, never drawing it whole', async () => {
    const page = await member.page()
    const asked: (string | null)[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/api/chat/index')) asked.push(new URLSearchParams(request.postData() ?? '').get('before'))
    })
    await page.goto(`${journey.service.url}/#/Chat?aid=1&bid=${ORDER_SN}`)
    const chat = journey.screen(page, 'Chat')
    const rows = chat.locator('[data-chat-message]')
    const list = chat.locator('[data-chat-list]')
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(PAGE)
    await expect.poll(() => page.locator('.van-toast', { hasText: '链接中..' }).count(), { timeout: 10000 }).toBe(0)
    // the newest message at the end, in view
    await expect.poll(() => rows.last().textContent()).toContain(`第${MESSAGES}条消息`)
    await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(2)
    await journey.shot(page, 'newest')

    // one earlier page comes slowly, to be seen on its way
    let slow = true
    await page.route('**/api/chat/index', async (route) => {
      if (slow) await new Promise((resolve) => setTimeout(resolve, 1200))
      await route.continue()
    })
    for (let pages = 2; pages <= 6; pages++) {
      const firstId = await rows.first().getAttribute('data-id')
      const first = chat.locator(`[data-chat-message][data-id="${firstId}"]`)
      // the member reaches the top: where the first row stands then
      const top = await list.evaluate((el, id) => {
        el.scrollTop = 0
        return el.querySelector(`[data-id="${id}"]`)!.getBoundingClientRect().top
      }, firstId)
      if (slow) {
        await chat.locator('[data-chat-earlier="loading"]').waitFor({ state: 'visible' })
        await journey.shot(page, 'loading-earlier')
        slow = false
      }
      await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(PAGE * pages)
      await expect.poll(() => first.evaluate((el) => Math.round(el.getBoundingClientRect().top))).toBe(Math.round(top))
      expect(await rows.first().textContent()).toContain(`第${MESSAGES - PAGE * pages + 1}条消息`)
    }
    await journey.shot(page, 'earlier')
    expect(asked.length).toBe(6)
    expect(asked[0]).toBeNull()
    expect(await chat.locator('[data-chat-earlier]').count()).toBe(0)
    // a message still arrives at the end, and scrolling down reaches it
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await chat.locator('[data-chat-text]').fill('看完了')
    await chat.locator('[data-chat-mode]').click()
    await expect.poll(() => rows.last().textContent(), { timeout: 10000 }).toContain('看完了')
    expect(await rows.count()).toBe(PAGE * 6 + 1)
  })

  it('stops the text box at 1,000 characters and says so', async () => {
    const page = await member.page()
    await page.goto(`${journey.service.url}/#/Chat?aid=1&bid=${ORDER_SN}`)
    const chat = journey.screen(page, 'Chat')
    await expect.poll(() => chat.locator('[data-chat-message]').count(), { timeout: 10000 }).toBe(PAGE)
    const box = chat.locator('[data-chat-text]')
    await box.fill('孩子今天的体温记录：'.repeat(120))
    expect((await box.inputValue()).length).toBe(1000)
    await expect.poll(() => chat.locator('[data-chat-text-limit]').textContent()).toBe('最多只能输入1000个字')
    await journey.shot(page, 'text-limit')
    await box.press('Backspace')
    await expect.poll(() => chat.locator('[data-chat-text-limit]').count()).toBe(0)
  })
})
