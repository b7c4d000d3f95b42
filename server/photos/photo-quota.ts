import type { Clock } from '../account/throttle.ts'
import type { Db } from '../db/database.ts'
import { Refusal } from '../refusal.ts'
import type { PhotoUploadRepo, PhotoUsage } from '../repos/photo-uploads.ts'

export const PHOTO_QUOTA_MSG = '上传过于频繁,请稍后再试'

export const HOUR_MS = 60 * 60 * 1000
export const DAY_MS = 24 * HOUR_MS

/** Who keeps a photo: a member, or a doctor through the console. Each has a quota of its own. */
export type Uploader = `member:${number}` | `doctor:${number}`
export const memberUploader = (memberId: number): Uploader => `member:${memberId}`
export const doctorUploader = (doctorId: number): Uploader => `doctor:${doctorId}`

/** The most one uploader may keep within a rolling hour and a rolling day. */
export interface PhotoQuotaLimits {
  hour: PhotoUsage
  day: PhotoUsage
}

export interface PhotoQuotaDeps {
  db: Db
  repo: PhotoUploadRepo
  limits: PhotoQuotaLimits
  now: Clock
}

/**
 * Caps the photos each uploader keeps, so one account cannot fill the disk.
 * Room is taken before a file is written, so saves under way count and
 * parallel requests cannot slip past the limit together.
 */
export class PhotoQuota {
  readonly #windows: readonly [number, PhotoUsage][]
  readonly #reserve

  constructor(private readonly deps: PhotoQuotaDeps) {
    this.#windows = [
      [HOUR_MS, deps.limits.hour],
      [DAY_MS, deps.limits.day],
    ]
    this.#reserve = deps.db.transaction((uploader: Uploader, wanted: PhotoUsage, now: number): number => {
      for (const [windowMs, limit] of this.#windows) {
        const used = deps.repo.usedSince(uploader, now - windowMs)
        if (used.photos + wanted.photos > limit.photos || used.bytes + wanted.bytes > limit.bytes) throw new Refusal(PHOTO_QUOTA_MSG)
      }
      return deps.repo.insert(uploader, now, wanted, now + DAY_MS)
    })
  }

  /**
   * Takes room for the photos, or refuses them with the member's text. Returns
   * what gives the room back when the photos end up not kept.
   */
  reserve(uploader: Uploader, photos: readonly Buffer[]): () => void {
    const wanted = { photos: photos.length, bytes: photos.reduce((sum, photo) => sum + photo.length, 0) }
    const id = this.#reserve.immediate(uploader, wanted, this.deps.now())
    let released = false
    return () => {
      if (released) return
      released = true
      this.deps.repo.remove(id)
    }
  }
}
