// Photos kept for a record: they stay with what stored them, and go again when storing fails.
import { readdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { tempDirs } from '../testing/hooks.ts'
import { PhotoStore } from './photo-store.ts'

const newDir = tempDirs()
const PHOTOS = [Buffer.from([0xff, 0xd8, 0xff, 1]), Buffer.from([0xff, 0xd8, 0xff, 2])]

describe('saveFor', () => {
  it('hands the saved paths to the store and keeps the files', async () => {
    const dir = newDir()
    const store = new PhotoStore(dir)
    const kept = await store.saveFor(PHOTOS, (paths) => paths)
    expect(kept).toHaveLength(2)
    expect(readdirSync(dir).sort()).toEqual(kept.map((path) => path.split('/').pop()).sort())
    expect(await store.read(kept[1].split('/').pop()!)).toEqual(PHOTOS[1])
  })

  it('removes the files and passes the error on when storing fails', async () => {
    const dir = newDir()
    const store = new PhotoStore(dir)
    const failure = new Error('constraint failed')
    let handed: string[] = []
    await expect(
      store.saveFor(PHOTOS, (paths) => {
        handed = paths
        throw failure
      }),
    ).rejects.toBe(failure)
    expect(handed).toHaveLength(2)
    expect(readdirSync(dir)).toEqual([])
  })
})
