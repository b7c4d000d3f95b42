// Chat relay fixtures: real `ws` clients, paid orders with their rooms, and the frames the client sends.
import { WebSocket } from 'ws'
import type { History } from '../chat/conversations.ts'
import { addPatient, otherMember, paidOrder } from './consultation.ts'
import type { TestService } from './service.ts'

export type Frame = Record<string, string>

const WAIT_MS = 3000
let members = 0

/** A relay client that keeps every frame it gets, in order. */
export class ChatClient {
  readonly frames: Frame[] = []
  /** frames already handed out by next() */
  #read = 0
  #waiters: Array<() => void> = []
  readonly closed: Promise<{ code: number; reason: string }>

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse((data as Buffer).toString()) as Frame)
      this.#waiters.splice(0).forEach((wake) => wake())
    })
    this.closed = new Promise((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })))
    ws.on('error', () => undefined)
  }

  static connect(url: string, localAddress?: string, headers?: Record<string, string>): Promise<ChatClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { localAddress, headers })
      const client = new ChatClient(ws)
      ws.once('open', () => resolve(client))
      ws.once('error', reject)
    })
  }

  send(frame: object | string): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }

  /** The next frame not read yet (pings skipped unless asked for). */
  async next(options: { pings?: boolean; timeoutMs?: number } = {}): Promise<Frame> {
    const deadline = Date.now() + (options.timeoutMs ?? WAIT_MS)
    for (;;) {
      while (this.#read < this.frames.length) {
        const frame = this.frames[this.#read++]
        if (options.pings || frame.type !== 'ping') return frame
      }
      const left = deadline - Date.now()
      if (left <= 0) throw new Error(`no frame within ${options.timeoutMs ?? WAIT_MS} ms; got ${JSON.stringify(this.frames)}`)
      await new Promise<void>((wake) => {
        const timer = setTimeout(wake, left)
        this.#waiters.push(() => (clearTimeout(timer), wake()))
      })
    }
  }

  /** The `say` frames received so far. */
  says(): Frame[] {
    return this.frames.filter((f) => f.type === 'say')
  }

  close(): Promise<unknown> {
    this.ws.close()
    return this.closed
  }
}

/** The frames of the client, in their field order, every value a string. */
export const frames = (room: History, token: string, memberType = '1') => {
  const ids = { doctor_id: String(room.doctor_id), member_id: String(room.member_id), member_type: memberType }
  return {
    login: () => ({ ...ids, type: 'login', client_name: room.patient_name, room_id: String(room.order_id), token }),
    text: (content: string) => ({ ...ids, type: 'say', room_id: String(room.order_id), content_type: 'text', content }),
    sound: (content: string, audioTime = '3') => ({
      ...ids,
      type: 'say',
      room_id: String(room.order_id),
      content_type: 'sound',
      audio_time: audioTime,
      content,
    }),
    image: (content: string) => ({ ...ids, type: 'say', room_id: String(room.order_id), content_type: 'image', content }),
  }
}

export async function history(service: TestService, token: string, orderSn: string): Promise<History> {
  const reply = await service.post<History>('/api/chat/index', { token, order_sn: orderSn })
  if (reply.code !== 1) throw new Error(`chat/index refused: ${reply.msg}`)
  return reply.data
}

/** A paid order of the member's (a fresh member when no token is given) and its history. */
export async function paidRoom(service: TestService, token?: string, doctorId = '1'): Promise<{ token: string; orderSn: string; room: History }> {
  const owner = token ?? (await otherMember(service, `1390${String(++members).padStart(7, '0')}`))
  const orderSn = await paidOrder(service, owner, await addPatient(service, owner), { id: doctorId })
  return { token: owner, orderSn, room: await history(service, owner, orderSn) }
}

/** Connects, sends the login frame and waits for the relay's answer (login or the refusal). */
export async function join(url: string, room: History, token: string, memberType = '1', localAddress?: string): Promise<{ client: ChatClient; reply: Frame }> {
  const client = await ChatClient.connect(url, localAddress)
  client.send(frames(room, token, memberType).login())
  return { client, reply: await client.next() }
}

/** A doctor-console token for the order's doctor. */
export async function doctorToken(service: TestService, doctorId: number): Promise<string> {
  return (await service.app.doctorConsole.open(doctorId)).token
}
