import type { SessionRepo } from '../repos/sessions.ts'
import { hashToken, looksLikeSessionToken, newSessionToken } from './tokens.ts'
import type { Clock } from './throttle.ts'

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000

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

  open(memberId: number): string {
    const token = newSessionToken()
    const now = this.now()
    this.repo.insert(memberId, hashToken(token), now, now + SESSION_TTL_MS)
    return token
  }

  /** Absent, "null", malformed, unknown and expired tokens all resolve to null. */
  resolve(token: unknown): SessionMember | null {
    if (typeof token !== 'string' || !looksLikeSessionToken(token)) return null
    const tokenHash = hashToken(token)
    const live = this.repo.findLive(tokenHash, this.now())
    return live ? { id: live.member_id, phone: live.phone, tokenHash } : null
  }

  close(member: SessionMember): void {
    this.repo.delete(member.tokenHash)
  }

  closeOthers(member: SessionMember): void {
    this.repo.deleteOthers(member.id, member.tokenHash)
  }

  closeAll(memberId: number): void {
    this.repo.deleteAllOf(memberId)
  }

  purgeExpired(): number {
    return this.repo.purgeExpired(this.now())
  }
}
