import type { Sessions } from '../account/sessions.ts'
import type { ChatOrderRow, ChatSender } from '../repos/chat.ts'
import type { Conversations } from './conversations.ts'
import type { DoctorConsole } from './doctor-console.ts'
import type { LoginFrame, SayFrame } from './frames.ts'
import type { Member } from './rooms.ts'

export interface RoomAccessDeps {
  conversations: Conversations
  sessions: Sessions
  doctorConsole: DoctorConsole
}

/**
 * Who may be in a room and speak in it: the order's member through a live session, its
 * doctor through a console token. Checked at the join and again on every message.
 */
export class RoomAccess {
  constructor(private readonly deps: RoomAccessDeps) {}

  /** The room and the sender a join speaks for, or null when it is refused. */
  async join(frame: LoginFrame): Promise<{ order: ChatOrderRow; sender: ChatSender } | null> {
    const order = await this.deps.conversations.room(frame.roomId)
    if (!order || frame.memberId !== order.member_id || frame.doctorId !== order.doctor_id) return null
    const sender = await this.#senderOf(order, frame.token)
    return sender === null ? null : { order, sender }
  }

  /** The say frame names the joined room, its member and its doctor. */
  inRoom(frame: SayFrame, joined: Member): boolean {
    const { order } = joined.room
    return frame.roomId === order.id && frame.memberId === order.member_id && frame.doctorId === order.doctor_id
  }

  /** The session may have ended since the join (logout, password change, an expired console token). */
  async stillSpeaks(joined: Member): Promise<boolean> {
    return (await this.#senderOf(joined.room.order, joined.token)) === joined.sender
  }

  /** The sender a token speaks for in the order's room, or null. */
  async #senderOf(order: ChatOrderRow, token: string): Promise<ChatSender | null> {
    const member = await this.deps.sessions.resolve(token)
    if (member) return member.id === order.member_id ? 1 : null
    return (await this.deps.doctorConsole.doctorOf(token)) === order.doctor_id ? 2 : null
  }
}
