import type { SessionRepo } from '../repos/sessions.ts'
import { hashToken, looksLikeSessionToken, newSessionToken } from './tokens.ts'
import type { Clock } from './throttle.ts'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR
/** A session ends this long after the login, however much it is used. */
export const SESSION_TTL_MS = 30 * DAY
/** ... or once it has not been used for this long. */
export const SESSION_IDLE_MS = 14 * DAY
/** Live sessions per member; a further login ends the least recently used. */
export const SESSIONS_PER_MEMBER = 5
/** A session's last use is written at most this often, not on every request. */
export const SESSION_TOUCH_MS = HOUR

/** The member behind a valid token. */
export interface SessionMember {
  id: number
  phone: string
  tokenHash: string
}

/** Random tokens for the client; the database keeps only their hashes. */
export class Sessions {
  constructor(
    private readonly repo: SessionRepo,
    private readonly now: Clock,
  ) {}

  async open(memberId: number): Promise<string> {
    const token = newSessionToken()
    const now = this.now()
    await this.repo.open(memberId, hashToken(token), now, now + SESSION_TTL_MS, now - SESSION_IDLE_MS, SESSIONS_PER_MEMBER)
    return token
  }

  /** Absent, "null", malformed, unknown, expired and long-unused tokens all resolve to null. */
  async resolve(token: unknown): Promise<SessionMember | null> {
    if (typeof token !== 'string' || !looksLikeSessionToken(token)) return null
    const tokenHash = hashToken(token)
    const now = this.now()
    const live = await this.repo.findLive(tokenHash, now, now - SESSION_IDLE_MS)
    if (!live) return null
    if (live.last_used_at <= now - SESSION_TOUCH_MS) await this.repo.touch(tokenHash, now)
    return { id: live.member_id, phone: live.phone, tokenHash }
  }

  close(member: SessionMember): Promise<void> {
    return this.repo.delete(member.tokenHash)
  }

  closeOthers(member: SessionMember): Promise<void> {
    return this.repo.deleteOthers(member.id, member.tokenHash)
  }

  closeAll(memberId: number): Promise<void> {
    return this.repo.deleteAllOf(memberId)
  }

  purgeExpired(): Promise<number> {
    const now = this.now()
    return this.repo.purgeExpired(now, now - SESSION_IDLE_MS)
  }
}
