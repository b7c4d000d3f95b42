// A relay process killed outright in the middle of a conversation: what it acknowledged
// was stored, and the member, back on the other relay, sees the conversation as stored.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join as joinPath } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import webpush from 'web-push'
import { ChatClient, doctorToken, frames, paidRoom, type Frame } from '../testing/chat.ts'
import { postgresDatabases } from '../testing/postgres.ts'
import { testService, type TestService } from '../testing/service.ts'

const databases = postgresDatabases()
const ROOT = fileURLToPath(new URL('../../', import.meta.url))
const children: ChildProcess[] = []
const dirs: string[] = []
let service: TestService | undefined
const clients: ChatClient[] = []
afterEach(async () => {
  clients.splice(0).forEach((c) => c.ws.terminate())
  for (const child of children.splice(0)) child.kill('SIGKILL')
  await service?.close()
  service = undefined
  dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true }))
})

/** The service as its own process on the database; resolves with its relay's address once it listens. */
function startRelay(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const dir = mkdtempSync(joinPath(tmpdir(), 'harlune-relay-'))
  dirs.push(dir)
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: '0', CHAT_PORT: '0', DB_PATH: joinPath(dir, 'unused.db'), PHOTO_DIR: joinPath(dir, 'photos'), NODE_ENV: 'test' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (data: Buffer) => {
      out += data.toString()
      const port = /chat relay on port (\d+)/.exec(out)?.[1]
      if (port) resolve({ url: `ws://127.0.0.1:${port}`, child })
    })
    child.stderr!.on('data', (data: Buffer) => (out += data.toString()))
    child.on('exit', (code) => reject(new Error(`the service ended (${code}) before listening: ${out}`)))
  })
}

const connect = async (url: string) => {
  const client = await ChatClient.connect(url)
  clients.push(client)
  return client
}

describe('a relay killed outright', () => {
  it('loses nothing it acknowledged, and the member back on the other relay sees the conversation as stored', async () => {
    const databaseUrl = await databases.fresh()
    const keys = Object.fromEntries(['PAY_SANDBOX_KEY', 'SMS_CODE_KEY', 'CAPTCHA_KEY', 'DOCTOR_CONSOLE_KEY'].map((k) => [k, randomBytes(24).toString('hex')]))
    const push = webpush.generateVAPIDKeys()
    const pushKeys = { VAPID_PUBLIC_KEY: push.publicKey, VAPID_PRIVATE_KEY: push.privateKey }
    const env = { ...keys, ...pushKeys, DATABASE_URL: databaseUrl, INSTANCES: '3', CHAT_SAY_LIMIT: '1000' }
    // the member, the order and the tokens, made by an instance of its own in this process
    service = await testService({ settings: { databaseUrl, paySandboxKey: keys.PAY_SANDBOX_KEY, doctorConsoleKey: keys.DOCTOR_CONSOLE_KEY } })
    // on the clock the other processes keep, so that its sessions are live for them
    service.clock.advance(Date.now() - service.clock.now())
    const { token, room } = await paidRoom(service)
    const [doomed, survivor] = [await startRelay(env), await startRelay(env)]
    const say = frames(room, token)
    const doctorSay = frames(room, '', '2')
    const member = await connect(doomed.url)
    member.send({ ...say.login(), last_id: '0' })
    expect(await member.next({ timeoutMs: 10_000 })).toMatchObject({ type: 'login' })
    const doctor = await connect(survivor.url)
    doctor.send(frames(room, await doctorToken(service, room.doctor_id), '2').login())
    expect(await doctor.next({ timeoutMs: 10_000 })).toMatchObject({ type: 'login' })

    // both write; the member's relay dies in the middle
    const sent: string[] = []
    for (let i = 0; i < 40; i++) {
      const key = `kMember${String(i).padStart(4, '0')}`
      sent.push(key)
      member.send({ ...say.text(`问${i}`), msg_key: key })
      doctor.send(doctorSay.text(`答${i}`))
      if (i === 20) doomed.child.kill('SIGKILL')
      await new Promise((wake) => setTimeout(wake, 5))
    }
    await member.closed
    const before = member.says()
    const acknowledged = before.filter((f) => f.msg_key !== undefined).map((f) => f.msg_key)
    expect(acknowledged.length).toBeGreaterThan(0)

    // back on the other relay with the newest it shows; what it still holds goes again under its key
    const again = await connect(survivor.url)
    const newest = before.at(-1)?.id ?? '0'
    again.send({ ...say.login(), last_id: newest })
    await expect.poll(() => again.frames.some((f) => f.type === 'login'), { timeout: 10_000 }).toBe(true)
    const confirmed = new Set([...acknowledged, ...again.says().map((f) => f.msg_key)])
    for (const [i, key] of sent.entries()) if (!confirmed.has(key)) again.send({ ...say.text(`问${i}`), msg_key: key })

    const stored = async () => (await service!.app.repos.chat.messages(room.order_id)).map((m) => [String(m.id), m.content])
    await expect.poll(async () => (await stored()).length, { timeout: 10_000 }).toBe(80)
    await expect.poll(() => doctor.says().length, { timeout: 10_000 }).toBe(80)
    await expect.poll(() => before.length + again.says().length, { timeout: 10_000 }).toBe(80)
    await new Promise((wake) => setTimeout(wake, 200))
    const conversation = await stored()
    // every message the killed relay acknowledged is there
    const storedKeys = new Set((await service.app.repos.chat.messages(room.order_id)).map((m) => m.msg_key))
    for (const key of acknowledged) expect(storedKeys.has(key!)).toBe(true)
    const view = (says: Frame[]) => says.map((f) => [f.id, f.content])
    expect(view([...before, ...again.says()])).toEqual(conversation)
    expect(view(doctor.says())).toEqual(conversation)
  }, 60_000)
})
