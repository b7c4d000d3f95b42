import { randomBytes } from 'node:crypto'
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

/** Served under this path; names are random, so a path is as hard to guess as a token. */
export const PHOTO_PATH = '/photos/'
const NAME = /^[0-9a-f]{32}\.jpg$/

/** The members' photos as JPEG files in one folder. */
export class PhotoStore {
  constructor(private readonly dir: string) {}

  /** Writes every photo under a fresh random name and returns their paths; on a failure none stays. */
  async save(photos: readonly Buffer[]): Promise<string[]> {
    if (photos.length === 0) return []
    await mkdir(this.dir, { recursive: true })
    const names: string[] = []
    try {
      for (const photo of photos) {
        const name = `${randomBytes(16).toString('hex')}.jpg`
        await writeFile(join(this.dir, name), photo, { flag: 'wx' })
        names.push(name)
      }
    } catch (error) {
      await this.#removeNames(names)
      throw error
    }
    return names.map((name) => PHOTO_PATH + name)
  }

  /**
   * Saves the photos and hands their paths to `store` (the transaction that records them);
   * when it throws, the photos go again and so does the error.
   */
  async saveFor<T>(photos: readonly Buffer[], store: (paths: string[]) => T): Promise<T> {
    const paths = await this.save(photos)
    try {
      return store(paths)
    } catch (error) {
      await this.remove(paths)
      throw error
    }
  }

  /** Removes photos saved for something that was then not stored. */
  async remove(paths: readonly string[]): Promise<void> {
    await this.#removeNames(paths.map((path) => path.slice(PHOTO_PATH.length)))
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
    await Promise.all(names.filter((name) => NAME.test(name)).map((name) => unlink(join(this.dir, name)).catch(() => undefined)))
  }
}
