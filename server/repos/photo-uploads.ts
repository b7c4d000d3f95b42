import type { Db } from '../db/database.ts'

export interface PhotoUsage {
  photos: number
  bytes: number
}

/** Photos kept per uploader, each save a row until it stops counting. */
export class PhotoUploadRepo {
  readonly #usedSince
  readonly #insert
  readonly #remove
  readonly #purge

  constructor(db: Db) {
    this.#usedSince = db.prepare<[string, number], PhotoUsage>(
      'SELECT coalesce(sum(photos), 0) AS photos, coalesce(sum(bytes), 0) AS bytes FROM photo_uploads WHERE uploader = ? AND at > ?',
    )
    this.#insert = db.prepare('INSERT INTO photo_uploads (uploader, at, photos, bytes, expires_at) VALUES (?, ?, ?, ?, ?)')
    this.#remove = db.prepare('DELETE FROM photo_uploads WHERE id = ?')
    this.#purge = db.prepare('DELETE FROM photo_uploads WHERE expires_at <= ?')
  }

  /** What the uploader saved after `since`. */
  usedSince(uploader: string, since: number): PhotoUsage {
    return this.#usedSince.get(uploader, since) ?? { photos: 0, bytes: 0 }
  }

  /** Records a save; the expired rows of every uploader go at the same time. Returns the row's id. */
  insert(uploader: string, at: number, usage: PhotoUsage, expiresAt: number): number {
    this.#purge.run(at)
    return Number(this.#insert.run(uploader, at, usage.photos, usage.bytes, expiresAt).lastInsertRowid)
  }

  remove(id: number): void {
    this.#remove.run(id)
  }

  purgeExpired(now: number): number {
    return this.#purge.run(now).changes
  }
}
