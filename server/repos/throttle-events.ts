import type { Sql } from '../db/sql.ts'

/** Where a window keeps its events and the attempts under way (SQLite in the service, so every instance sees them). */
export interface HitLog {
  /** the key's event times after `since`, newest first, at most `limit` of them */
  recent(key: string, since: number, limit: number): Promise<number[]>
  count(key: string, since: number): Promise<number>
  add(key: string, at: number, expiresAt: number): Promise<void>
  clear(key: string): Promise<void>
  /** marks an attempt of the key under way until it ends, or at the latest until `expiresAt`; returns its handle for `end` */
  begin(key: string, now: number, expiresAt: number): Promise<number>
  end(attempt: number): Promise<void>
  /** the key's attempts under way */
  underWay(key: string, now: number): Promise<number>
  /**
   * Runs `step` in one transaction under the lock of the key (of the whole kind without one),
   * so that another instance cannot count between its reads and its writes.
   */
  atomically<T>(step: () => Promise<T>, key?: string): Promise<T>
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
  readonly #sql

  constructor(sql: Sql) {
    this.#recent = sql.prepare<[string, string, number, number]>(
      'SELECT at FROM throttle_events WHERE kind = ? AND key = ? AND at > ? ORDER BY at DESC LIMIT ?',
    )
    this.#count = sql.prepare<[string, string, number]>('SELECT count(*) FROM throttle_events WHERE kind = ? AND key = ? AND at > ?')
    this.#insert = sql.prepare('INSERT INTO throttle_events (kind, key, at, expires_at) VALUES (?, ?, ?, ?)')
    this.#clear = sql.prepare('DELETE FROM throttle_events WHERE kind = ? AND key = ?')
    this.#purge = sql.prepare('DELETE FROM throttle_events WHERE expires_at <= ?')
    this.#begin = sql.prepare('INSERT INTO throttle_attempts (kind, key, expires_at) VALUES (?, ?, ?) RETURNING id')
    this.#end = sql.prepare('DELETE FROM throttle_attempts WHERE id = ?')
    this.#underWay = sql.prepare<[string, string, number]>('SELECT count(*) FROM throttle_attempts WHERE kind = ? AND key = ? AND expires_at > ?')
    this.#purgeAttempts = sql.prepare('DELETE FROM throttle_attempts WHERE expires_at <= ?')
    this.#sql = sql
  }

  /** The events of one kind, as a window's log; adding an event also drops the expired ones of every kind. */
  log(kind: ThrottleKind): HitLog {
    const sql = this.#sql
    return {
      recent: (key, since, limit) => this.#recent.values<number>(kind, key, since, limit),
      count: async (key, since) => (await this.#count.value<number>(kind, key, since)) ?? 0,
      add: async (key, at, expiresAt) => {
        await this.#purge.run(at)
        await this.#insert.run(kind, key, at, expiresAt)
      },
      clear: async (key) => void (await this.#clear.run(kind, key)),
      begin: async (key, now, expiresAt) => {
        await this.#purgeAttempts.run(now)
        return (await this.#begin.value<number>(kind, key, expiresAt))!
      },
      end: async (attempt) => void (await this.#end.run(attempt)),
      underWay: async (key, now) => (await this.#underWay.value<number>(kind, key, now)) ?? 0,
      atomically: <T>(step: () => Promise<T>, key?: string) =>
        sql.transaction(async () => {
          await sql.lock(key === undefined ? `throttle:${kind}` : `throttle:${kind}:${key}`)
          return step()
        }),
    }
  }

  /** Drops expired events and the attempts of instances that stopped before settling them. */
  async purgeExpired(now: number): Promise<number> {
    return (await this.#purge.run(now)).changes + (await this.#purgeAttempts.run(now)).changes
  }
}
