import type { Db } from '../db/database.ts'

/** Where a window keeps its events: in memory, or in SQLite (repos/throttle-events.ts) so they outlive a restart. */
export interface HitLog {
  /** the key's event times after `since`, newest first, at most `limit` of them */
  recent(key: string, since: number, limit: number): number[]
  count(key: string, since: number): number
  add(key: string, at: number, expiresAt: number): void
  clear(key: string): void
}

/** The kinds of events that locks and limits count. */
export type ThrottleKind = 'login_phone' | 'login_client' | 'old_password' | 'sms_client' | 'console_key'

/** Throttle events in SQLite, each kept until its expiry. */
export class ThrottleEventRepo {
  readonly #recent
  readonly #count
  readonly #insert
  readonly #clear
  readonly #purge

  constructor(db: Db) {
    this.#recent = db
      .prepare<[string, string, number, number], number>('SELECT at FROM throttle_events WHERE kind = ? AND key = ? AND at > ? ORDER BY at DESC LIMIT ?')
      .pluck()
    this.#count = db.prepare<[string, string, number], number>('SELECT count(*) FROM throttle_events WHERE kind = ? AND key = ? AND at > ?').pluck()
    this.#insert = db.prepare('INSERT INTO throttle_events (kind, key, at, expires_at) VALUES (?, ?, ?, ?)')
    this.#clear = db.prepare('DELETE FROM throttle_events WHERE kind = ? AND key = ?')
    this.#purge = db.prepare('DELETE FROM throttle_events WHERE expires_at <= ?')
  }

  /** The events of one kind, as a window's log; adding an event also drops the expired ones of every kind. */
  log(kind: ThrottleKind): HitLog {
    return {
      recent: (key, since, limit) => this.#recent.all(kind, key, since, limit),
      count: (key, since) => this.#count.get(kind, key, since) ?? 0,
      add: (key, at, expiresAt) => {
        this.#purge.run(at)
        this.#insert.run(kind, key, at, expiresAt)
      },
      clear: (key) => void this.#clear.run(kind, key),
    }
  }

  purgeExpired(now: number): number {
    return this.#purge.run(now).changes
  }
}
