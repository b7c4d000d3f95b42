// Starts the reference service as a child process and drives a phone-sized Chromium.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromiumPath } from '../scripts/chromium.mjs'
import { readOutbox, type OutboxEntry } from '../server/account/sms-sender.ts'

export { chromiumPath }

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))
const START_TIMEOUT_MS = 30_000

export interface ServiceOptions {
  /** extra environment for the service (PORT, CHAT_PORT, DB_PATH and SMS_OUTBOX are chosen here unless given) */
  env?: Record<string, string>
  /** keep the data folder after stop() */
  keepData?: boolean
  /** run this compiled entry point instead of the TypeScript sources */
  compiled?: string
}

export interface RunningService {
  /** base address without a trailing slash, e.g. http://127.0.0.1:41234 */
  url: string
  port: number
  chatPort: number
  /** temp folder holding the database and the SMS outbox */
  dataDir: string
  readOutbox(): Promise<OutboxEntry[]>
  /** the latest SMS code sent to the phone */
  smsCodeFor(phone: string): Promise<string>
  /** the picture code the service currently holds for an m_code */
  captchaFor(mCode: string): Promise<string>
  /** what the service printed so far */
  output(): string
  stop(): Promise<void>
}

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolvePort(port))
    })
  })
}

/** The newest code in an outbox for the phone. */
export function latestSmsCode(entries: OutboxEntry[], phone: string): string {
  const entry = entries.filter((e) => e.phone === phone).at(-1)
  if (!entry) throw new Error(`no SMS was sent to ${phone}`)
  return entry.code
}

async function waitUntilAnswering(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}:\n${output()}`)
    try {
      const response = await fetch(`${url}/api/index/token_check`, { method: 'POST' })
      if (response.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error(`service did not answer within ${START_TIMEOUT_MS} ms:\n${output()}`)
}

/** Starts `node --import tsx server/main.ts` (or the compiled service) on free ports with a fresh database. */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  // A port found free can be taken before the service binds it (another program's outgoing
  // connection gets it from the same range): ports chosen here are chosen again then.
  const given = new Set([options.env?.PORT, options.env?.CHAT_PORT].filter(Boolean).map(Number))
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServiceOnce(options)
    } catch (error) {
      if (!(error instanceof PortTaken) || given.has(error.port) || attempt === 3) throw error
    }
  }
}

/** The service ended at start because a port it was given was no longer free. */
class PortTaken extends Error {
  constructor(
    message: string,
    readonly port: number,
  ) {
    super(message)
  }
}

async function startServiceOnce(options: ServiceOptions): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'harlune-e2e-'))
  const port = options.env?.PORT ? Number(options.env.PORT) : await freePort()
  const chatPort = options.env?.CHAT_PORT ? Number(options.env.CHAT_PORT) : await freePort()
  const outbox = options.env?.SMS_OUTBOX ?? join(dataDir, 'sms-outbox.log')
  const entry = options.compiled ? [options.compiled] : ['--import', 'tsx', 'server/main.ts']
  const child = spawn(process.execPath, entry, {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      DB_PATH: join(dataDir, 'harlune.db'),
      ...options.env,
      PORT: String(port),
      CHAT_PORT: String(chatPort),
      SMS_OUTBOX: outbox,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let printed = ''
  child.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString()))
  const exited = new Promise<void>((r) => child.once('exit', () => r()))

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exited
      clearTimeout(timer)
    }
    if (!options.keepData) rmSync(dataDir, { recursive: true, force: true })
  }

  const url = `http://127.0.0.1:${port}`
  try {
    await waitUntilAnswering(url, child, () => printed)
  } catch (error) {
    await stop()
    const taken = child.exitCode === null ? null : /EADDRINUSE: address already in use \S*:(\d+)/.exec(printed)
    if (taken) throw new PortTaken(error instanceof Error ? error.message : String(error), Number(taken[1]))
    throw error
  }
  return {
    url,
    port,
    chatPort,
    dataDir,
    readOutbox: () => readOutbox(outbox),
    smsCodeFor: async (phone) => latestSmsCode(await readOutbox(outbox), phone),
    captchaFor: async (mCode) => {
      const response = await fetch(`${url}/dev/captcha?m_code=${encodeURIComponent(mCode)}`)
      const body = (await response.json()) as { code: string | null }
      if (!body.code) throw new Error(`no picture code for ${mCode}`)
      return body.code
    },
    output: () => printed,
    stop,
  }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** A page the size of a current phone, touch and Chinese locale. */
export async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // the service stamps China time; a phone there shows the same clock
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  // the browser may already be closing at the end of a file
  page.once('close', () => void context.close().catch(() => {}))
  return page
}
