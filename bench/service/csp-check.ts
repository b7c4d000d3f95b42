// Loads the built client from the service in Chromium under the service's own
// Content-Security-Policy and reports every violation: each screen by deep link,
// a login, and what the platform does beyond screens (the photo worker, object-URL
// and data: pictures, the chat socket, the in-app browser's frame). An inline
// handler is injected on purpose and must be blocked.
//
//   npm run build && node --import tsx bench/service/csp-check.ts
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser, newPhonePage, startService } from '../../e2e/harness.ts'
import { SCREEN_TITLES } from '../../src/core/screen-table.ts'

interface Violation {
  directive: string
  blocked: string
  where: string
}

/**
 * Blocked on purpose. Vant's icon stylesheet names a CDN copy of its font after
 * the inlined one; the inlined font loads, and the policy keeps the page from
 * calling the CDN anyway.
 */
const EXPECTED: { directive: string; blocked: RegExp }[] = [{ directive: 'font-src', blocked: /^https?:\/\/at\.alicdn\.com\// }]
const expected = (v: Violation) => EXPECTED.some((e) => e.directive === v.directive && e.blocked.test(v.blocked))

const dist = fileURLToPath(new URL('../../dist/', import.meta.url))
if (!existsSync(join(dist, 'index.html'))) {
  console.error('no built client: run `npm run build` first')
  process.exit(1)
}
const worker = readdirSync(join(dist, 'assets')).find((name) => /^image-shrink\.worker-.*\.js$/.test(name))

const service = await startService()
const browser = await launchBrowser()
let failed = false
try {
  const page = await newPhonePage(browser)
  const consoleErrors: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content.Security.Policy/i.test(message.text())) consoleErrors.push(message.text())
  })
  await page.addInitScript(`
    const seen = []
    Object.defineProperty(window, '__cspViolations', { value: seen })
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push({ directive: event.violatedDirective, blocked: event.blockedURI, where: event.sourceFile + ':' + event.lineNumber }))
  `)
  const violations = () => page.evaluate('window.__cspViolations.splice(0)') as Promise<Violation[]>
  const found: { step: string; violation: Violation }[] = []
  // A deep link opens its screen when the app loads, so each one is a fresh load.
  const open = async (hash: string) => {
    await page.goto('about:blank')
    await page.goto(`${service.url}/${hash}`, { waitUntil: 'networkidle' })
  }
  const step = async (name: string, run: () => Promise<unknown>) => {
    await run()
    await page.waitForTimeout(300)
    for (const violation of await violations()) found.push({ step: name, violation })
  }

  await step('home', () => open(''))
  await step('login', async () => {
    await open('#/login')
    const login = page.locator('[data-screen="login"]')
    await login.locator('input[placeholder="手机号码"]').fill('13800138000')
    await login.locator('input[placeholder="密码"]').fill('harlune123')
    await login.getByRole('button', { name: '登录' }).click()
    await login.waitFor({ state: 'detached' })
  })
  for (const id of Object.keys(SCREEN_TITLES)) {
    await step(`screen ${id}`, () => open(`#/${id}?aid=1&bid=1`))
  }
  // Written as text: the TypeScript runner would wrap a function with helpers the page does not have.
  const platformProbe = `(async () => {
    const workerUrl = ${JSON.stringify(worker ? `./assets/${worker}` : null)}
    if (workerUrl) new Worker(new URL(workerUrl, location.href), { type: 'module' }).terminate()
    const picture = (src) => new Promise((resolve) => { const img = new Image(); img.onload = img.onerror = resolve; img.src = src })
    const svg = new Blob(['<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>'], { type: 'image/svg+xml' })
    await picture(URL.createObjectURL(svg))
    await picture('data:image/svg+xml,%3Csvg xmlns=%22http://www.w3.org/2000/svg%22 width=%221%22 height=%221%22/%3E')
    const socket = new WebSocket('ws://' + location.hostname + ':${service.chatPort}/')
    socket.onerror = () => socket.close()
    const frame = document.createElement('iframe')
    frame.src = 'https://example.org/'
    document.body.append(frame)
    await new Promise((resolve) => setTimeout(resolve, 200))
    frame.remove()
  })()`
  await step('platform', () => page.evaluate(platformProbe))
  const injected: { step: string; violation: Violation }[] = []
  await page.evaluate(`document.body.insertAdjacentHTML('beforeend', '<img src="data:," onerror="window.__ran = 1">')`)
  await page.waitForTimeout(300)
  for (const violation of await violations()) injected.push({ step: 'injected handler', violation })
  const ran = (await page.evaluate('window.__ran === 1')) as boolean

  console.log(`policy: ${(await fetch(service.url)).headers.get('content-security-policy')}`)
  console.log(`screens visited: ${Object.keys(SCREEN_TITLES).length}, photo worker: ${worker ?? 'not found'}`)
  const unexpected = found.filter((f) => !expected(f.violation))
  const grouped = new Map<string, string[]>()
  for (const { step, violation } of found) {
    const key = `${violation.directive} blocked ${violation.blocked}${expected(violation) ? ' (expected)' : ''}`
    grouped.set(key, [...(grouped.get(key) ?? []), step])
  }
  console.log(`violations by the client: ${found.length} (${unexpected.length} unexpected)`)
  for (const [key, steps] of grouped) console.log(`  ${key}: ${steps.length} step(s), first ${steps[0]}`)
  const unexpectedConsole = consoleErrors.filter((text) => !/at\.alicdn\.com/.test(text) && !/script-src-attr/.test(text))
  console.log(`console CSP errors besides the expected ones: ${unexpectedConsole.length}`)
  for (const text of unexpectedConsole) console.log(`  ${text}`)
  console.log(`injected inline handler: ${ran ? 'RAN' : 'blocked'} (${injected.map((i) => i.violation.directive).join(', ') || 'no report'})`)
  failed = unexpected.length > 0 || unexpectedConsole.length > 0 || ran || !worker
} finally {
  await browser.close()
  await service.stop()
}
process.exit(failed ? 1 : 0)
