import type { Clock } from '../account/throttle.ts'
import type { Sql } from '../db/sql.ts'
import { Refusal } from '../refusal.ts'
import type { PhotoUploadRepo, PhotoUsage } from '../repos/photo-uploads.ts'

export const PHOTO_QUOTA_MSG = '上传过于频繁,请稍后再试'
/** A chat message (voice or text) over its sender's byte quota. */
export const MESSAGE_QUOTA_MSG = '发送的内容过多,请稍后再试'

export const HOUR_MS = 60 * 60 * 1000
export const DAY_MS = 24 * HOUR_MS

/** Who keeps a photo: a member, or a doctor through the console. Each has a quota of its own. */
export type Uploader = `member:${number}` | `doctor:${number}`
export const memberUploader = (memberId: number): Uploader => `member:${memberId}`
export const doctorUploader = (doctorId: number): Uploader => `doctor:${doctorId}`

/** The lock of an uploader's quota: its check and what it counts go together. */
export const quotaLock = (uploader: Uploader) => `photo-quota:${uploader}`

/** The most one uploader may keep within a rolling hour and a rolling day: photos, and bytes of photos and chat messages together. */
export interface PhotoQuotaLimits {
  hour: PhotoUsage
  day: PhotoUsage
}

export interface PhotoQuotaDeps {
  sql: Sql
  repo: PhotoUploadRepo
  limits: PhotoQuotaLimits
  now: Clock
}

/**
 * Caps what each uploader keeps, so one account cannot fill the disk: photos by
 * count, and every stored byte (photos, chat voice and text) together. Room for
 * photos is taken before a file is written, so saves under way count and
 * parallel requests cannot slip past the limit together.
 */
export class PhotoQuota {
  constructor(private readonly deps: PhotoQuotaDeps) {}

  /** What the uploader may still keep now, within the hour and within the day. */
  async #room(uploader: Uploader, now: number): Promise<PhotoUsage> {
    const { hour, day } = this.deps.limits
    const [inHour, inDay] = await this.deps.repo.usedSince(uploader, now - HOUR_MS, now - DAY_MS)
    return {
      photos: Math.min(hour.photos - inHour.photos, day.photos - inDay.photos),
      bytes: Math.min(hour.bytes - inHour.bytes, day.bytes - inDay.bytes),
    }
  }

  async #fits(uploader: Uploader, wanted: PhotoUsage, now: number): Promise<boolean> {
    const room = await this.#room(uploader, now)
    return wanted.photos <= room.photos && wanted.bytes <= room.bytes
  }

  /**
   * Counts a chat message's bytes, or refuses it with the sender's text. Runs inside the
   * transaction that stores the message, so the two stand or fall together.
   */
  async chargeMessage(uploader: Uploader, bytes: number): Promise<void> {
    const [kept] = await this.chargeMessages(uploader, [bytes])
    if (!kept) throw new Refusal(MESSAGE_QUOTA_MSG)
  }

  /**
   * Counts the bytes of several chat messages of one uploader, in order: each that fits is
   * counted, each that does not is refused (false). One read and one write for them all;
   * inside the storing transaction.
   */
  async chargeMessages(uploader: Uploader, sizes: readonly number[]): Promise<boolean[]> {
    const now = this.deps.now()
    await this.deps.sql.lock(quotaLock(uploader))
    const { kept, counted } = fitInOrder(await this.messageBytesLeft(uploader, now), sizes)
    if (counted > 0) await this.countMessageBytes(uploader, now, counted)
    return kept
  }

  /** The bytes the uploader may still keep at `now`: inside a transaction holding its quota's lock. */
  async messageBytesLeft(uploader: Uploader, now: number): Promise<number> {
    return (await this.#room(uploader, now)).bytes
  }

  /** Counts messages' bytes kept at `now`: in the transaction that read what was left. */
  countMessageBytes(uploader: Uploader, now: number, bytes: number): Promise<void> {
    return this.deps.repo.addMessageBytes(uploader, now, bytes)
  }

  /**
   * Takes room for the photos, or refuses them with the member's text. Returns
   * what gives the room back when the photos end up not kept.
   */
  async reserve(uploader: Uploader, photos: readonly Buffer[]): Promise<() => Promise<void>> {
    const wanted = { photos: photos.length, bytes: photos.reduce((sum, photo) => sum + photo.length, 0) }
    const { sql, repo } = this.deps
    const now = this.deps.now()
    const id = await sql.transaction(async () => {
      await sql.lock(quotaLock(uploader))
      if (!(await this.#fits(uploader, wanted, now))) throw new Refusal(PHOTO_QUOTA_MSG)
      return repo.insert(uploader, now, wanted, now + DAY_MS)
    })
    let released = false
    return async () => {
      if (released) return
      released = true
      await repo.remove(id)
    }
  }
}

/** Of messages' sizes in order, those that fit in the room left (each that fits takes its share), and the bytes they take. */
export function fitInOrder(room: number, sizes: readonly number[]): { kept: boolean[]; counted: number } {
  let left = room
  let counted = 0
  const kept = sizes.map((bytes) => {
    if (bytes > left) return false
    left -= bytes
    counted += bytes
    return true
  })
  return { kept, counted }
}
