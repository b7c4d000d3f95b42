import type { Sql } from '../db/sql.ts'

export interface PhotoUsage {
  photos: number
  bytes: number
}

interface WindowsRow {
  hour_photos: number
  hour_bytes: number
  day_photos: number
  day_bytes: number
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
  readonly #addToMinute
  readonly #addMessageBytes
  readonly #purgeMessages
  readonly #purgeAllMessages

  constructor(sql: Sql) {
    // both windows in one read; a minute's row counts while any of its minute is inside a window
    this.#usedSince = sql.prepare<[{ uploader: string; hour: number; day: number }], WindowsRow>(
      `SELECT
         (SELECT coalesce(sum(photos), 0) FROM photo_uploads WHERE uploader = @uploader AND at > @hour) AS hour_photos,
         (SELECT coalesce(sum(bytes), 0) FROM photo_uploads WHERE uploader = @uploader AND at > @hour)
           + (SELECT coalesce(sum(bytes), 0) FROM message_usage WHERE uploader = @uploader AND minute > CAST(@hour AS BIGINT) - ${MINUTE_MS}) AS hour_bytes,
         (SELECT coalesce(sum(photos), 0) FROM photo_uploads WHERE uploader = @uploader AND at > @day) AS day_photos,
         (SELECT coalesce(sum(bytes), 0) FROM photo_uploads WHERE uploader = @uploader AND at > @day)
           + (SELECT coalesce(sum(bytes), 0) FROM message_usage WHERE uploader = @uploader AND minute > CAST(@day AS BIGINT) - ${MINUTE_MS}) AS day_bytes`,
    )
    this.#insert = sql.prepare('INSERT INTO photo_uploads (uploader, at, photos, bytes, expires_at) VALUES (?, ?, ?, ?, ?) RETURNING id')
    this.#remove = sql.prepare('DELETE FROM photo_uploads WHERE id = ?')
    this.#purge = sql.prepare('DELETE FROM photo_uploads WHERE expires_at <= ?')
    this.#addToMinute = sql.prepare<[number, string, number]>('UPDATE message_usage SET bytes = bytes + ? WHERE uploader = ? AND minute = ?')
    this.#addMessageBytes = sql.prepare<[string, number, number]>(
      'INSERT INTO message_usage (uploader, minute, bytes) VALUES (?, ?, ?) ON CONFLICT (uploader, minute) DO UPDATE SET bytes = message_usage.bytes + excluded.bytes',
    )
    this.#purgeMessages = sql.prepare<[string, number]>('DELETE FROM message_usage WHERE uploader = ? AND minute <= ?')
    this.#purgeAllMessages = sql.prepare<[number]>('DELETE FROM message_usage WHERE minute <= ?')
  }

  /** What the uploader kept after each of two times (an hour and a day back): photos, and the bytes of photos and messages. */
  async usedSince(uploader: string, hour: number, day: number): Promise<[PhotoUsage, PhotoUsage]> {
    const row = await this.#usedSince.one({ uploader, hour, day })
    return [
      { photos: row?.hour_photos ?? 0, bytes: row?.hour_bytes ?? 0 },
      { photos: row?.day_photos ?? 0, bytes: row?.day_bytes ?? 0 },
    ]
  }

  /** Records a save; the expired rows of every uploader go at the same time. Returns the row's id. */
  async insert(uploader: string, at: number, usage: PhotoUsage, expiresAt: number): Promise<number> {
    await this.#purge.run(at)
    return (await this.#insert.value<number>(uploader, at, usage.photos, usage.bytes, expiresAt))!
  }

  async remove(id: number): Promise<void> {
    await this.#remove.run(id)
  }

  /**
   * Adds messages' bytes to the uploader's minute. The minute's row is made once (then the
   * uploader's minutes that no longer count go); later messages of the minute only add to it.
   */
  async addMessageBytes(uploader: string, at: number, bytes: number): Promise<void> {
    const minute = at - (at % MINUTE_MS)
    if ((await this.#addToMinute.run(bytes, uploader, minute)).changes > 0) return
    await this.#addMessageBytes.run(uploader, minute, bytes)
    await this.#purgeMessages.run(uploader, at - MESSAGE_ROWS_KEPT_MS - MINUTE_MS)
  }

  async purgeExpired(now: number): Promise<number> {
    return (await this.#purge.run(now)).changes + (await this.#purgeAllMessages.run(now - MESSAGE_ROWS_KEPT_MS - MINUTE_MS)).changes
  }
}
