// Builds the service for a test: its own database, clock, outbox and captured log.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { OutboxSmsSender, readOutbox } from '../account/sms-sender.ts'
import { buildApp, type BuildOptions } from '../app.ts'
import { defaultSettings } from '../config.ts'
import type { Envelope } from '../http/envelope.ts'
import { copiedDatabase, databaseDump, onPostgres, TEST_POOL_SIZE, type TestDatabase } from './engine.ts'

export const DEMO_PHONE = '13800138000'
export const DEMO_PASSWORD = 'harlune123'

/** The keys instances sharing a database must share, for the tests that run several. */
export const SHARED_TEST_KEYS = {
  captchaKey: 'captcha-key-shared-by-instances-0123',
  smsCodeKey: 'sms-code-key-shared-by-instances-0123',
  doctorConsoleKey: 'console-key-shared-by-instances',
  paySandboxKey: 'pay-key-shared-by-instances-0123456789',
}
export const T0 = Date.UTC(2024, 2, 1, 8, 0, 0)

export interface TestService {
  app: FastifyInstance
  dir: string
  /** where its database is: the SQLite file or ':memory:', or the PostgreSQL address */
  database: string
  outbox: string
  /** everything the database holds, as text, to look for what must not be kept */
  dump(): Promise<string>
  /** every log line the app wrote */
  logs: string[]
  clock: { now(): number; advance(ms: number): void }
  post<T = unknown>(path: string, fields?: Record<string, string>, client?: string): Promise<Envelope<T>>
  /** a picture code for the m_code, as the /captcha picture shows it to that client */
  captcha(mCode: string, client?: string): Promise<string>
  /** the latest SMS code in the outbox for the phone */
  smsCode(phone: string): Promise<string>
  login(phone?: string, password?: string): Promise<string>
  /** listens on a free loopback port; returns the base address, as H_SRC would be */
  listen(): Promise<string>
  /** starts the chat relay on a free loopback port; returns its ws:// address */
  listenChat(): Promise<string>
  close(): Promise<void>
}

/** The demo member's seeded consultations: most tests start from a member without patients or orders. */
export const DEMO_CHAT_STEP = 'demo-chat'

export interface TestServiceOptions extends Omit<BuildOptions, 'now' | 'logger' | 'smsSender'> {
  /** keep the database in a file in the test folder instead of memory (on PostgreSQL: a database as always) */
  dbFile?: boolean
  /** serve the same database as that service (another instance); on SQLite it must keep a file */
  sharing?: TestService
  /** default: the test's outbox, standing in for a gateway in production mode too; null: the app's own choice */
  smsSender?: BuildOptions['smsSender'] | null
}

export async function testService(options: TestServiceOptions = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'harlune-service-'))
  const outbox = join(dir, 'sms-outbox.log')
  let time = T0
  const logs: string[] = []
  const seedChoice = options.seed ?? { skip: [DEMO_CHAT_STEP] }
  const { sharing, dbFile, ...buildOptions } = options
  let owned: TestDatabase | undefined
  let database = sharing?.database ?? (dbFile ? join(dir, 'harlune.db') : ':memory:')
  // a PostgreSQL database named by the test (several instances on one) is used as it is
  const namedDatabase = Boolean(options.settings?.databaseUrl)
  if (onPostgres && !sharing && !namedDatabase && options.db === undefined) {
    // A copy of a database migrated and seeded once per run for this seed choice and demo member.
    const { demoPhone, demoPassword } = { ...defaultSettings(), ...options.settings }
    const fixed = { demoPhone, demoPassword }
    owned = await copiedDatabase(JSON.stringify({ seed: seedChoice, ...fixed }), async (url) => {
      const filler = await buildApp({ seed: seedChoice, now: () => T0, settings: { ...fixed, databaseUrl: url, pgPoolSize: 1, smsOutbox: outbox } })
      await filler.close()
    })
    database = owned.url
  }
  const engine = onPostgres && /^postgres/.test(database) ? { databaseUrl: database, pgPoolSize: TEST_POOL_SIZE } : {}
  const app = await buildApp({
    db: onPostgres || namedDatabase ? undefined : database,
    ...buildOptions,
    seed: seedChoice,
    // the tests read the codes as the picture shows them, in production mode too
    peekCaptchas: options.peekCaptchas ?? true,
    settings: { smsOutbox: outbox, distDir: join(dir, 'no-dist'), photoDir: join(dir, 'photos'), ...engine, ...options.settings },
    smsSender: options.smsSender === null ? undefined : (options.smsSender ?? new OutboxSmsSender(outbox, () => time)),
    now: () => time,
    logger: { level: 'info', stream: { write: (line: string) => void logs.push(line) } },
  })

  const post = async <T>(path: string, fields: Record<string, string> = {}, client = '127.0.0.1') => {
    const response = await app.inject({
      method: 'POST',
      url: path,
      remoteAddress: client,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })
    return response.json() as Envelope<T>
  }

  const service: TestService = {
    app,
    dir,
    database,
    outbox,
    logs,
    clock: { now: () => time, advance: (ms) => void (time += ms) },
    post,
    dump: () => databaseDump(app.sql, database),
    async captcha(mCode, client = '127.0.0.1') {
      const response = await app.inject({ method: 'GET', url: `/captcha?m_code=${mCode}`, remoteAddress: client })
      if (response.statusCode !== 200) throw new Error(`captcha refused: ${response.body}`)
      return (await app.captchas.peek(mCode))!
    },
    async smsCode(phone) {
      const entry = (await readOutbox(outbox)).filter((e) => e.phone === phone).at(-1)
      if (!entry) throw new Error(`no SMS for ${phone}`)
      return entry.code
    },
    async login(phone = DEMO_PHONE, password = DEMO_PASSWORD) {
      const reply = await post<{ token: string }>('/api/login/login', { phone, password })
      if (reply.code !== 1) throw new Error(`login failed: ${reply.msg}`)
      return reply.data.token
    },
    async listen() {
      await app.listen({ port: 0, host: '127.0.0.1' })
      return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    },
    async listenChat() {
      return `ws://127.0.0.1:${await app.chatRelay.listen(0, '127.0.0.1')}`
    },
    async close() {
      await app.close()
      await owned?.drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
  return service
}

let mCodes = 0
/** A fresh, valid m_code. */
export const newMCode = () => `test-m-code-${String(++mCodes).padStart(6, '0')}`

/** Sends an SMS code to the phone through the picture code, as the forms do; returns the code. */
export async function sendSmsCode(service: TestService, phone: string, client?: string): Promise<string> {
  const mCode = newMCode()
  const reply = await service.post('/api/register/send_sms', { phone, img_code: await service.captcha(mCode, client), m_code: mCode }, client)
  if (reply.code !== 1) throw new Error(`send_sms refused: ${reply.msg}`)
  return service.smsCode(phone)
}
