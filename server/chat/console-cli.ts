// `npm run console:chat -- --order <order_sn> "text"`: sends one doctor's message into an
// order's room, as the doctor console would. Reads DOCTOR_CONSOLE_KEY; --url and
// --chat-port name the service (default http://127.0.0.1:8080 and the port it reports).
import { parseArgs } from 'node:util'
import { WebSocket } from 'ws'
import type { History } from './conversations.ts'

/**
 * Covers the whole exchange, from opening the socket to seeing the message come back; frames that
 * arrive in between do not restart it.
 */
const TIMEOUT_MS = 10_000

/**
 * Sends the fields as a form and reads JSON whether or not the call succeeded, since a refusal
 * carries its reason in `error`. Without a reason the message falls back to the status, as in
 * "history: 403".
 */
async function post<T>(base: string, path: string, fields: Record<string, string>): Promise<T> {
  const response = await fetch(`${base}/console/chat/${path}`, { method: 'POST', body: new URLSearchParams(fields) })
  const body = (await response.json()) as T & { error?: string }
  if (!response.ok) throw new Error(`${path}: ${body.error ?? response.status}`)
  return body
}

/**
 * Resolves with the message's id once the relay has sent the message back, which shows it was
 * accepted and not merely written to the socket.
 */
function say(url: string, room: History, token: string, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    const ids = { doctor_id: String(room.doctor_id), member_id: String(room.member_id), member_type: '2' }
    const timer = setTimeout(() => (ws.terminate(), reject(new Error('no answer from the relay'))), TIMEOUT_MS)
    // Several events can end up here for one socket. The first call settles the promise, and later
    // ones have no effect on it.
    const done = (error: Error | null, id = '') => {
      clearTimeout(timer)
      ws.close()
      if (error) reject(error)
      else resolve(id)
    }
    ws.on('open', () => ws.send(JSON.stringify({ ...ids, type: 'login', client_name: room.doctor_name, room_id: String(room.order_id), token })))
    ws.on('message', (data) => {
      const frame = JSON.parse((data as Buffer).toString()) as Record<string, string>
      // The relay's frames drive the steps: the text goes out after the join is answered, and a
      // say frame counts as the receipt if it comes from a doctor and has the same text. A
      // member's message arriving meanwhile is passed over.
      if (frame.type === 'ping') ws.send(JSON.stringify({ type: 'pong' }))
      else if (frame.type === 'login') ws.send(JSON.stringify({ ...ids, type: 'say', room_id: String(room.order_id), content_type: 'text', content: text }))
      else if (frame.type === 'say' && frame.member_type === '2' && frame.content === text) done(null, frame.id)
      else if (frame.type === 'error') done(new Error(`relay: ${frame.msg}`))
    })
    ws.on('error', (error) => done(error))
    ws.on('close', (code) => code === 4403 && done(new Error('relay refused the join')))
  })
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    options: { order: { type: 'string' }, url: { type: 'string', default: 'http://127.0.0.1:8080' }, 'chat-port': { type: 'string' } },
    allowPositionals: true,
  })
  const key = process.env.DOCTOR_CONSOLE_KEY ?? ''
  // Words given without quotes are joined by spaces. Line breaks travel as a tag, so "a", a
  // newline and "b" become a<br/>b.
  const text = positionals.join(' ').replace(/\r?\n/g, '<br/>')
  if (!values.order || !text || !key) {
    console.error('usage: DOCTOR_CONSOLE_KEY=... npm run console:chat -- --order <order_sn> [--url http://127.0.0.1:8080] [--chat-port 7272] "text"')
    // Exit code 2 means wrong usage, while a call or relay that fails exits with 1.
    process.exit(2)
  }
  const base = values.url.replace(/\/+$/, '')
  const signedIn = await post<{ token: string; chat_port: number; doctor_name: string }>(base, 'sign_in', { key, order_sn: values.order })
  // The history is read for the order, doctor and member ids, which the relay frames must name;
  // its messages are not used.
  const room = await post<History>(base, 'history', { token: signedIn.token, order_sn: values.order })
  const host = new URL(base).hostname
  // The relay is reached on the service's host but on its own port, where --chat-port wins over
  // the port reported at sign-in.
  const id = await say(`ws://${host}:${values['chat-port'] ?? signedIn.chat_port}`, room, signedIn.token, text)
  console.log(`${signedIn.doctor_name} → ${room.patient_name} (${values.order}): sent as message ${id}`)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
