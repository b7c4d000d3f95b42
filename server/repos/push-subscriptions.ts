import type { Sql } from '../db/sql.ts'

/** A device's push address and its keys, as it gave them (base64url). */
export interface PushSubscriptionRow {
  id: number
  endpoint: string
  p256dh: string
  auth: string
}

export interface NewPushSubscription {
  endpoint: string
  p256dh: string
  auth: string
}

export class PushSubscriptionRepo {
  readonly #upsert
  readonly #removeOwn
  readonly #keepOne
  readonly #ofMember
  readonly #remove

  constructor(private readonly sql: Sql) {
    // The session's own row names the member: a token ended meanwhile stores nothing.
    this.#upsert = sql.prepare(
      `INSERT INTO push_subscriptions (endpoint, p256dh, auth, member_id, session_id, created_at)
       SELECT ?, ?, ?, s.member_id, s.id, ? FROM sessions s WHERE s.token_hash = ? AND s.member_id = ?
       ON CONFLICT (endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth,
         member_id = excluded.member_id, session_id = excluded.session_id, created_at = excluded.created_at`,
    )
    this.#keepOne = sql.prepare('DELETE FROM push_subscriptions WHERE session_id IN (SELECT id FROM sessions WHERE token_hash = ?) AND endpoint <> ?')
    this.#removeOwn = sql.prepare('DELETE FROM push_subscriptions WHERE member_id = ? AND endpoint = ?')
    this.#ofMember = sql.prepare<[number], PushSubscriptionRow>('SELECT id, endpoint, p256dh, auth FROM push_subscriptions WHERE member_id = ? ORDER BY id')
    this.#remove = sql.prepare('DELETE FROM push_subscriptions WHERE id = ? AND endpoint = ?')
  }

  /**
   * Keeps the address for the member's session; an address kept before (the same browser, even
   * for another member) moves to this member and session. A session (one login on one device)
   * keeps one address: a new one replaces the one before, so no member has more than one per
   * session to be posted to. False when the session is gone.
   */
  upsert(memberId: number, tokenHash: string, subscription: NewPushSubscription, now: number): Promise<boolean> {
    const { endpoint, p256dh, auth } = subscription
    return this.sql.transaction(async () => {
      await this.sql.lock(`push-subscriptions:${memberId}`)
      const kept = (await this.#upsert.run(endpoint, p256dh, auth, now, tokenHash, memberId)).changes > 0
      if (kept) await this.#keepOne.run(tokenHash, endpoint)
      return kept
    })
  }

  /** Drops the address if it is the member's own. */
  async removeOwn(memberId: number, endpoint: string): Promise<void> {
    await this.#removeOwn.run(memberId, endpoint)
  }

  ofMember(memberId: number): Promise<PushSubscriptionRow[]> {
    return this.#ofMember.many(memberId)
  }

  /** Drops a row its push service no longer takes. */
  async remove(row: Pick<PushSubscriptionRow, 'id' | 'endpoint'>): Promise<void> {
    await this.#remove.run(row.id, row.endpoint)
  }
}
