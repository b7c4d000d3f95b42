import { randomBytes } from 'node:crypto'
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { PhotoQuota, Uploader } from './photo-quota.ts'

/** Served under this path; names are random, so a path is as hard to guess as a token. */
export const PHOTO_PATH = '/photos/'
const NAME = /^[0-9a-f]{32}\.jpg$/

/** Photos just written, until what they were saved for is stored or not. */
export interface SavedPhotos {
  paths: string[]
  /** removes the photos and gives their room in the uploader's quota back */
  discard(): Promise<void>
}

/** The members' photos as JPEG files in one folder; every photo counts against its uploader's quota. */
export class PhotoStore {
  constructor(
    private readonly dir: string,
    private readonly quota: PhotoQuota,
  ) {}

  /**
   * Writes every photo under a fresh random name and returns their paths; on a failure none stays.
   * Over the uploader's quota, refuses before anything is written.
   */
  async save(uploader: Uploader, photos: readonly Buffer[]): Promise<SavedPhotos> {
    if (photos.length === 0) return { paths: [], discard: async () => undefined }
    const release = await this.quota.reserve(uploader, photos)
    const names: string[] = []
    try {
      await mkdir(this.dir, { recursive: true })
      for (const photo of photos) {
        const name = `${randomBytes(16).toString('hex')}.jpg`
        await writeFile(join(this.dir, name), photo, { flag: 'wx' })
        names.push(name)
      }
    } catch (error) {
      await this.#removeNames(names)
      await release()
      throw error
    }
    return {
      paths: names.map((name) => PHOTO_PATH + name),
      discard: async () => {
        await this.#removeNames(names)
        await release()
      },
    }
  }

  /**
   * Saves the photos and hands their paths to `store` (the transaction that records them);
   * when it throws, the photos go again and so does the error.
   */
  async saveFor<T>(uploader: Uploader, photos: readonly Buffer[], store: (paths: string[]) => Promise<T>): Promise<T> {
    const saved = await this.save(uploader, photos)
    try {
      return await store(saved.paths)
    } catch (error) {
      await saved.discard()
      throw error
    }
  }

  /** The photo under a served name, or undefined for a malformed or unknown one. */
  async read(name: string): Promise<Buffer | undefined> {
    if (!NAME.test(name)) return undefined
    try {
      return await readFile(join(this.dir, name))
    } catch {
      return undefined
    }
  }

  async #removeNames(names: readonly string[]): Promise<void> {
    await Promise.all(names.map((name) => unlink(join(this.dir, name)).catch(() => undefined)))
  }
}
