import type { Db } from '../db/database.ts'

/** Where a window keeps its events and the attempts under way (SQLite in the service, so every instance sees them). */
export interface HitLog {
  /** the key's event times after `since`, newest first, at most `limit` of them */
  recent(key: string, since: number, limit: number): number[]
  count(key: string, since: number): number
  add(key: string, at: number, expiresAt: number): void
  clear(key: string): void
  /** marks an attempt of the key under way until it ends, or at the latest until `expiresAt`; returns its handle for `end` */
  begin(key: string, now: number, expiresAt: number): number
  end(attempt: number): void
  /** the key's attempts under way */
  underWay(key: string, now: number): number
  /** runs `step` as one, so that another instance cannot count between its reads and its writes */
  atomically<T>(step: () => T): T
}

/** The kinds of events that locks and limits count. */
export type ThrottleKind = 'login_phone' | 'login_client' | 'old_password' | 'sms_client' | 'console_key' | 'captcha_client'

/** Throttle events in SQLite, each kept until its expiry, and the attempts under way. */
export class ThrottleEventRepo {
  readonly #recent
  readonly #count
  readonly #insert
  readonly #clear
  readonly #purge
  readonly #begin
  readonly #end
  readonly #underWay
  readonly #purgeAttempts
  readonly #atomically

  constructor(db: Db) {
    this.#recent = db
      .prepare<[string, string, number, number], number>('SELECT at FROM throttle_events WHERE kind = ? AND key = ? AND at > ? ORDER BY at DESC LIMIT ?')
      .pluck()
    this.#count = db.prepare<[string, string, number], number>('SELECT count(*) FROM throttle_events WHERE kind = ? AND key = ? AND at > ?').pluck()
    this.#insert = db.prepare('INSERT INTO throttle_events (kind, key, at, expires_at) VALUES (?, ?, ?, ?)')
    this.#clear = db.prepare('DELETE FROM throttle_events WHERE kind = ? AND key = ?')
    this.#purge = db.prepare('DELETE FROM throttle_events WHERE expires_at <= ?')
    this.#begin = db.prepare('INSERT INTO throttle_attempts (kind, key, expires_at) VALUES (?, ?, ?)')
    this.#end = db.prepare('DELETE FROM throttle_attempts WHERE id = ?')
    this.#underWay = db
      .prepare<[string, string, number], number>('SELECT count(*) FROM throttle_attempts WHERE kind = ? AND key = ? AND expires_at > ?')
      .pluck()
    this.#purgeAttempts = db.prepare('DELETE FROM throttle_attempts WHERE expires_at <= ?')
    this.#atomically = db.transaction((step: () => unknown) => step())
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
      begin: (key, now, expiresAt) => {
        this.#purgeAttempts.run(now)
        return Number(this.#begin.run(kind, key, expiresAt).lastInsertRowid)
      },
      end: (attempt) => void this.#end.run(attempt),
      underWay: (key, now) => this.#underWay.get(kind, key, now) ?? 0,
      // immediate: the write lock first, so two instances never both read before either writes
      atomically: <T>(step: () => T) => this.#atomically.immediate(step) as T,
    }
  }

  /** Drops expired events and the attempts of instances that stopped before settling them. */
  purgeExpired(now: number): number {
    return this.#purge.run(now).changes + this.#purgeAttempts.run(now).changes
  }
}
