// Photos kept for a record: they stay with what stored them, go again when storing fails,
// and count against their uploader's quota, which a flood cannot slip past.
import { readdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database.ts'
import { sqliteSql } from '../db/sqlite-sql.ts'
import { migrate } from '../db/migrate.ts'
import { PhotoUploadRepo } from '../repos/photo-uploads.ts'
import { tempDirs } from '../testing/hooks.ts'
import { MINUTE_MS } from '../repos/photo-uploads.ts'
import { DAY_MS, HOUR_MS, MESSAGE_QUOTA_MSG, PHOTO_QUOTA_MSG, PhotoQuota, type PhotoQuotaLimits } from './photo-quota.ts'
import { PhotoStore } from './photo-store.ts'

const newDir = tempDirs()
/**
 * The fourth byte tells the two photos apart, so a test can prove that paths come back in the
 * order the photos were given.
 */
const PHOTOS = [Buffer.from([0xff, 0xd8, 0xff, 1]), Buffer.from([0xff, 0xd8, 0xff, 2])]
/**
 * The three leading bytes count towards the size, so it must be at least 3: a negative length
 * makes Buffer.alloc throw. At the default 10 bytes, the photo limits below are reached long
 * before the byte limits.
 */
const photo = (size = 10) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(size - 3)])
const ROOMY: PhotoQuotaLimits = { hour: { photos: 100, bytes: 1e6 }, day: { photos: 100, bytes: 1e6 } }

/** A store over its own folder and database, on a clock the test moves. */
async function storeWith(limits: PhotoQuotaLimits = ROOMY, sql = sqliteSql(openDatabase(':memory:'))) {
  // The quota's queries need their tables, so the migration comes before the first save.
  await migrate(sql)
  // Months count from zero, so this is midnight UTC on 1 March. Starting on a whole minute matters
  // to the chat message test, whose bytes are counted by the minute.
  let time = Date.UTC(2024, 2, 1)
  const dir = newDir()
  const quota = new PhotoQuota({ sql, repo: new PhotoUploadRepo(sql), limits, now: () => time })
  // The folder is read anew at each files() call. The same sql is handed out so that a test can
  // open the transaction chargeMessage has to run in.
  return { store: new PhotoStore(dir, quota), quota, files: () => readdirSync(dir), advance: (ms: number) => void (time += ms), sql }
}

describe('saveFor', () => {
  it('hands the saved paths to the store and keeps the files', async () => {
    const { store, files } = await storeWith()
    const kept = await store.saveFor('member:1', PHOTOS, async (paths) => paths)
    expect(kept).toHaveLength(2)
    // Names are random and a folder listing has its own order, so both sides are sorted before
    // they are compared.
    expect(files().sort()).toEqual(kept.map((path) => path.split('/').pop()).sort())
    expect(await store.read(kept[1].split('/').pop()!)).toEqual(PHOTOS[1])
  })

  it('removes the files and passes the error on when storing fails', async () => {
    const { store, files } = await storeWith()
    const failure = new Error('constraint failed')
    let handed: string[] = []
    await expect(
      store.saveFor('member:1', PHOTOS, async (paths) => {
        // Kept to prove that both files had been written by the time of the failure; otherwise an
        // empty folder could just mean that nothing was ever saved.
        handed = paths
        throw failure
      }),
    ).rejects.toBe(failure)
    expect(handed).toHaveLength(2)
    expect(files()).toEqual([])
  })
})

describe('the photo quota', () => {
  // The day allows less than two full hours' worth of photos, so a test can reach the day's limit
  // while the hour still has room.
  const limits: PhotoQuotaLimits = { hour: { photos: 3, bytes: 300 }, day: { photos: 5, bytes: 1000 } }

  // A row holds its title, what fills the quota, and the photos that then go over. In the first, 2
  // + 2 photos pass the hour's 3 at just 40 bytes; in the second, 250 + 60 bytes pass 300 with
  // just two photos.
  it.each<[string, (s: Awaited<ReturnType<typeof storeWith>>) => Promise<unknown>, Buffer[]]>([
    ['more photos than the hour allows', (s) => s.store.save('member:1', [photo(), photo()]), [photo(), photo()]],
    ['more bytes than the hour allows', (s) => s.store.save('member:1', [photo(250)]), [photo(60)]],
    [
      'more photos than the day allows, the hour long gone',
      async (s) => {
        await s.store.save('member:1', [photo(), photo(), photo()])
        // The three photos leave the hour but stay in the day. After one more, another two would
        // make 3 in the hour, which fits, but 6 in the day, over its 5.
        s.advance(HOUR_MS + 1)
        await s.store.save('member:1', [photo()])
      },
      [photo(), photo()],
    ],
  ])('refuses %s before writing anything', async (_case, fill, over) => {
    const s = await storeWith(limits)
    await fill(s)
    const before = s.files()
    await expect(s.store.save('member:1', over)).rejects.toThrow(PHOTO_QUOTA_MSG)
    // saveFor reserves through save, so the refusal comes before the callback runs; had it run,
    // the promise would resolve to 'stored'.
    await expect(s.store.saveFor('member:1', over, async () => 'stored')).rejects.toThrow(PHOTO_QUOTA_MSG)
    expect(s.files()).toEqual(before)
  })

  it('keeps every uploader to a quota of their own and never refuses an empty list', async () => {
    const { store } = await storeWith(limits)
    await store.save('member:1', [photo(), photo(), photo()])
    await expect(store.save('member:1', [photo()])).rejects.toThrow(PHOTO_QUOTA_MSG)
    // An empty list returns before the quota is asked, so it passes even for an uploader with no
    // room left.
    expect((await store.save('member:1', [])).paths).toEqual([])
    expect((await store.save('member:2', [photo(), photo(), photo()])).paths).toHaveLength(3)
    expect((await store.save('doctor:1', [photo()])).paths).toHaveLength(1)
  })

  it('gives the room back when the photos are not kept', async () => {
    const { store, files } = await storeWith(limits)
    // Throws at once instead of returning a rejected promise; saveFor calls it inside its try, so
    // both kinds of failure clean up.
    const notStored = () => {
      throw new Error('row not stored')
    }
    await expect(store.saveFor('member:1', [photo(), photo(), photo()], notStored)).rejects.toThrow('row not stored')
    const discarded = await store.save('member:1', [photo(), photo(), photo()])
    await discarded.discard()
    // A second discard must do no harm: deleting a missing file is ignored, and the room is given
    // back once.
    await discarded.discard()
    expect(files()).toEqual([])
    expect((await store.save('member:1', [photo(), photo(), photo()])).paths).toHaveLength(3)
  })

  it('lets parallel saves of one uploader through only up to the quota', async () => {
    const { store, files } = await storeWith(limits)
    // The check and the reservation share one lock, so a save sees the rows of those before it:
    // three pass and five are refused. allSettled waits for them all, so no write is under way
    // when the files are counted.
    const outcomes = await Promise.allSettled(Array.from({ length: 8 }, () => store.save('member:1', [photo()])))
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(3)
    expect(files()).toHaveLength(3)
  })

  it('frees the room as the windows roll on', async () => {
    const s = await storeWith(limits)
    await s.store.save('member:1', [photo(), photo(), photo()])
    s.advance(HOUR_MS - 1)
    await expect(s.store.save('member:1', [photo()])).rejects.toThrow(PHOTO_QUOTA_MSG)
    // A photo exactly one hour old no longer counts; one millisecond earlier it still did.
    s.advance(1)
    await s.store.save('member:1', [photo(), photo()])
    s.advance(DAY_MS - HOUR_MS)
    // the first three have left the day; the two from an hour in still count
    await expect(s.store.save('member:1', [photo(), photo(), photo(), photo()])).rejects.toThrow(PHOTO_QUOTA_MSG)
    // With the two later photos this makes exactly the day's 5; had the first three still counted,
    // it would be 8.
    expect((await s.store.save('member:1', [photo(), photo(), photo()])).paths).toHaveLength(3)
  })

  it("counts chat messages' bytes with the photos', per uploader, and lets them go as the windows roll on", async () => {
    const s = await storeWith(limits)
    // inside the transaction that stores the message
    const charge = (bytes: number, uploader: 'member:1' | 'doctor:1' = 'member:1') => s.sql.transaction(() => s.quota.chargeMessage(uploader, bytes))
    await charge(150)
    await charge(50)
    // 150 + 50 are counted, so 101 more would make 301 of the hour's 300. The photo of 101 bytes
    // fails on the same sum, and one of 100 fills the hour exactly.
    await expect(charge(101)).rejects.toThrow(MESSAGE_QUOTA_MSG)
    await expect(s.store.save('member:1', [photo(101)])).rejects.toThrow(PHOTO_QUOTA_MSG)
    await s.store.save('member:1', [photo(100)])
    await expect(charge(1)).rejects.toThrow(MESSAGE_QUOTA_MSG)
    await charge(300, 'doctor:1')
    // a minute's bytes count until the whole minute has left the window
    s.advance(HOUR_MS)
    await expect(charge(300)).rejects.toThrow(MESSAGE_QUOTA_MSG)
    s.advance(MINUTE_MS)
    await charge(300)
    s.advance(HOUR_MS + MINUTE_MS)
    await charge(300)
    // 900 of the day's 1,000 kept
    s.advance(HOUR_MS + MINUTE_MS)
    // The hour is empty again, so this refusal comes from the day: 200 + 100 + 300 + 300 + 101 is
    // 1,001.
    await expect(charge(101)).rejects.toThrow(MESSAGE_QUOTA_MSG)
    await charge(100)
    // At most the last 100 bytes can still count in the day, so 300 more fit both windows.
    s.advance(DAY_MS)
    await charge(300)
  })

  it('charges several messages of one uploader at once in order: each that fits counts, one over is refused and a later smaller one still fits', async () => {
    const s = await storeWith(limits)
    const chargeAll = (sizes: number[]) => s.sql.transaction(() => s.quota.chargeMessages('member:1', sizes))
    // From 300 the room falls to 200, then 50; 60 does not fit and takes nothing, so 40 still does
    // and leaves 10.
    expect(await chargeAll([100, 150, 60, 40])).toEqual([true, true, false, true])
    // 290 of the hour's 300 counted: the next batch sees them
    expect(await chargeAll([11, 10])).toEqual([false, true])
    expect(await chargeAll([1])).toEqual([false])
    // a refused batch counts nothing
    s.advance(HOUR_MS + MINUTE_MS)
    expect(await chargeAll([301])).toEqual([false])
    // Takes the whole hour, which works only if the refused 301 left no trace.
    expect(await chargeAll([300])).toEqual([true])
  })
})
