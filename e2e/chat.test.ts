// The consultation chat: the demo member opens a paid order's conversation from the message
// centre and exchanges text, a picture and a voice message with the doctor, who answers from
// the service's doctor console. A generated tone stands in for the microphone. The service's
// relay listens on the port the client was built for, so the page reaches it as a phone would,
// under the page's own Content-Security-Policy.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { chromiumPath } from './harness.ts'
import { takeChatPort } from './chat-port.ts'
import { useJourney } from './journey.ts'
import { memberApi } from './member.ts'
import { drawnPhoto } from './photos.ts'
import { seriousViolations } from './axe.ts'

const CONSOLE_KEY = 'journey-console-key-2024'
const ORDER_SN = 'ZX202401150001'
const TYPED = '医生您好 "引号" \\ <b>不是粗体</b>\n第二行'

const CHAT_PORT = await takeChatPort()
const journey = useJourney('chat', { env: { CHAT_PORT, DOCTOR_CONSOLE_KEY: CONSOLE_KEY } })
const member = memberApi(journey)
const media = mkdtempSync(join(tmpdir(), 'harlune-chat-media-'))
let browser: Browser | undefined

/** Two seconds of a 440 Hz tone, 16-bit mono PCM: the fake microphone's input. */
function toneWav(path: string): void {
  const rate = 16000
  const samples = rate * 2
  const wav = Buffer.alloc(44 + samples * 2)
  wav.write('RIFF', 0)
  wav.writeUInt32LE(36 + samples * 2, 4)
  wav.write('WAVEfmt ', 8)
  wav.writeUInt32LE(16, 16)
  wav.writeUInt16LE(1, 20)
  wav.writeUInt16LE(1, 22)
  wav.writeUInt32LE(rate, 24)
  wav.writeUInt32LE(rate * 2, 28)
  wav.writeUInt16LE(2, 32)
  wav.writeUInt16LE(16, 34)
  wav.write('data', 36)
  wav.writeUInt32LE(samples * 2, 40)
  for (let i = 0; i < samples; i++) wav.writeInt16LE(Math.round(12000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2)
  writeFileSync(path, wav)
}

/** A phone-sized context in the browser with the fake microphone. */
async function phoneContext(): Promise<BrowserContext> {
  return browser!.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
}

beforeAll(async () => {
  const wav = join(media, 'tone.wav')
  toneWav(wav)
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--autoplay-policy=no-user-gesture-required',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
    ],
  })
})

afterAll(async () => {
  await browser?.close()
  rmSync(media, { recursive: true, force: true })
})

describe('consultation chat', () => {
  it('member and doctor console exchange text, a picture and a voice message', async () => {
    const { url } = journey.service
    const stored = await member.session()
    const history = await member.post<{ doctor_id: number; patient_name: string; logs: unknown[] }>('/api/chat/index', {
      token: stored.token,
      order_sn: ORDER_SN,
    })
    expect(history.code).toBe(1)

    // the doctor's console joins the order's room
    const consoleContext = await browser!.newContext({ viewport: { width: 800, height: 900 }, locale: 'zh-CN' })
    const doctor = await consoleContext.newPage()
    await doctor.goto(`${url}/console/chat`)
    // the doctors are listed once the key is given
    await doctor.locator('[data-console-key]').fill(CONSOLE_KEY)
    await doctor.locator('[data-console-sign-in]').click()
    await doctor.locator(`[data-console-doctor] option[value="${history.data.doctor_id}"]`).waitFor({ state: 'attached' })
    await doctor.locator('[data-console-doctor]').selectOption(String(history.data.doctor_id))
    await doctor.locator(`[data-console-order="${ORDER_SN}"]`).click()
    await expect.poll(() => doctor.locator('[data-console-status]').textContent(), { timeout: 10000 }).toBe('已连接')

    // the member opens the conversation from the message centre
    const context = await phoneContext()
    await context.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
    }, stored)
    const page = await context.newPage()
    await page.goto(`${url}/#/Message`)
    await page.locator(`[data-screen="Message"] [data-bid="${ORDER_SN}"]`).first().click()
    const chat = journey.screen(page, 'Chat')
    await chat.waitFor({ state: 'visible' })
    await journey.toast(page, `${history.data.patient_name}连接成功`)
    const rows = chat.locator('[data-chat-message]')
    await expect.poll(() => rows.count()).toBe(history.data.logs.length)
    await expect.poll(() => page.locator('.van-toast', { hasText: '链接中..' }).count(), { timeout: 10000 }).toBe(0)
    const shownBefore = await rows.count()

    // text with two lines and characters that must stay text
    await chat.locator('[data-chat-text]').fill(TYPED)
    await expect(chat.locator('[data-chat-mode]').getAttribute('data-icon')).resolves.toBe('send')
    await journey.shot(page, 'typing')
    await chat.locator('[data-chat-mode]').click()
    const ownText = rows.nth(shownBefore)
    await expect.poll(() => ownText.getAttribute('data-sender'), { timeout: 10000 }).toBe('self')
    expect(
      await ownText.locator('[data-chat-text-content]').evaluate((el) => [el.textContent, el.querySelectorAll('br').length, el.querySelectorAll('b').length]),
    ).toEqual([TYPED.replace('\n', ''), 1, 0])
    await expect(chat.locator('[data-chat-text]').inputValue()).resolves.toBe('')
    await doctor.locator('[data-console-messages] [data-console-message][data-sender]').last().waitFor()

    // a picture from the gallery, shrunk on the phone, stored by the relay and shown from its path
    const picture = await drawnPhoto(page, 1600, 1200)
    await chat.locator('[data-chat-camera]').click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet').getByText('从手机相册选择', { exact: true }).click()
    await (await chooser).setFiles({ name: 'report.jpg', mimeType: 'image/jpeg', buffer: picture })
    const ownPicture = chat.locator('[data-chat-message][data-type="image"][data-sender="self"] img.chat-row__picture').last()
    await expect.poll(async () => (await ownPicture.count()) && ownPicture.getAttribute('src'), { timeout: 15000 }).toMatch(new RegExp(`^${url}/`))
    await expect.poll(() => ownPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10000 }).toBe(750)

    // a voice message: hold "按住说话" for two seconds and lift
    await chat.locator('[data-chat-mode]').click()
    const hold = chat.locator('[data-chat-hold]')
    await hold.waitFor({ state: 'visible' })
    const box = (await hold.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await chat.locator('[data-recording="recording"]').waitFor()
    await journey.shot(page, 'recording')
    await page.waitForTimeout(2200)
    await page.mouse.up()
    const ownVoice = chat.locator('[data-chat-message][data-type="sound"][data-sender="self"]').last()
    await ownVoice.waitFor({ timeout: 15000 })
    expect(await ownVoice.locator('[data-audio-time]').textContent()).toMatch(/^[23]"$/)

    // the doctor answers from the console; it arrives live
    await doctor.locator('[data-console-text]').fill('收到，化验单我看了，问题不大，请按时服药。')
    await doctor.locator('[data-console-send]').click()
    const reply = chat.locator('[data-chat-message][data-sender="zs"]').last()
    await expect.poll(() => reply.textContent(), { timeout: 10000 }).toContain('请按时服药')

    // the voice plays
    await ownVoice.locator('[data-voice]').click()
    await expect.poll(() => ownVoice.locator('[data-voice-label]').textContent(), { timeout: 5000 }).toBe('正在播放...')
    await expect.poll(() => ownVoice.locator('[data-voice-label]').textContent(), { timeout: 10000 }).toBe('点击播放')
    expect(await page.locator('.van-toast', { hasText: '播放失败' }).count()).toBe(0)

    // every message shows once
    const ids = await chat.locator('[data-chat-message][data-id]').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.id))
    expect(new Set(ids).size).toBe(ids.length)
    await journey.shot(page, 'conversation')
    expect(await seriousViolations(page)).toEqual([])
    await journey.shot(doctor, 'console')
    await context.close()
    await consoleContext.close()
  })
})
