import type { Sql } from '../db/sql.ts'

export interface PhotoUsage {
  photos: number
  bytes: number
}

export const MINUTE_MS = 60_000
/** A message minute's row is kept as long as the quota's longest window looks back. */
const MESSAGE_ROWS_KEPT_MS = 24 * 60 * MINUTE_MS

/**
 * What each uploader keeps, for the quota: photos, each save a row until it stops
 * counting, and the bytes of chat messages, one row per minute.
 */
export class PhotoUploadRepo {
  readonly #usedSince
  readonly #insert
  readonly #remove
  readonly #purge
  readonly #addMessageBytes
  readonly #purgeMessages
  readonly #purgeAllMessages

  constructor(sql: Sql) {
    // a minute's row counts while any of its minute is inside the window
    this.#usedSince = sql.prepare<[{ uploader: string; since: number }], PhotoUsage>(
      `SELECT coalesce(sum(photos), 0) AS photos,
         coalesce(sum(bytes), 0) + (SELECT coalesce(sum(bytes), 0) FROM message_usage WHERE uploader = @uploader AND minute + ${MINUTE_MS} > @since) AS bytes
       FROM photo_uploads WHERE uploader = @uploader AND at > @since`,
    )
    this.#insert = sql.prepare('INSERT INTO photo_uploads (uploader, at, photos, bytes, expires_at) VALUES (?, ?, ?, ?, ?) RETURNING id')
    this.#remove = sql.prepare('DELETE FROM photo_uploads WHERE id = ?')
    this.#purge = sql.prepare('DELETE FROM photo_uploads WHERE expires_at <= ?')
    this.#addMessageBytes = sql.prepare<[string, number, number]>(
      'INSERT INTO message_usage (uploader, minute, bytes) VALUES (?, ?, ?) ON CONFLICT (uploader, minute) DO UPDATE SET bytes = message_usage.bytes + excluded.bytes',
    )
    this.#purgeMessages = sql.prepare<[string, number]>('DELETE FROM message_usage WHERE uploader = ? AND minute <= ?')
    this.#purgeAllMessages = sql.prepare<[number]>('DELETE FROM message_usage WHERE minute <= ?')
  }

  /** What the uploader kept after `since`: photos, and the bytes of photos and messages. */
  async usedSince(uploader: string, since: number): Promise<PhotoUsage> {
    return (await this.#usedSince.one({ uploader, since })) ?? { photos: 0, bytes: 0 }
  }

  /** Records a save; the expired rows of every uploader go at the same time. Returns the row's id. */
  async insert(uploader: string, at: number, usage: PhotoUsage, expiresAt: number): Promise<number> {
    await this.#purge.run(at)
    return (await this.#insert.value<number>(uploader, at, usage.photos, usage.bytes, expiresAt))!
  }

  async remove(id: number): Promise<void> {
    await this.#remove.run(id)
  }

  /** Adds a message's bytes to the uploader's minute; the uploader's minutes that no longer count go. */
  async addMessageBytes(uploader: string, at: number, bytes: number): Promise<void> {
    await this.#addMessageBytes.run(uploader, at - (at % MINUTE_MS), bytes)
    await this.#purgeMessages.run(uploader, at - MESSAGE_ROWS_KEPT_MS - MINUTE_MS)
  }

  async purgeExpired(now: number): Promise<number> {
    return (await this.#purge.run(now)).changes + (await this.#purgeAllMessages.run(now - MESSAGE_ROWS_KEPT_MS - MINUTE_MS)).changes
  }
}
