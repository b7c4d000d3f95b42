/*
 * Checks the photo size arithmetic and the choice of JPEG quality with plain numbers, no real
 * picture. The size table takes wide, tall, square and sliver shapes through both branches of
 * shrinkSize. The quality cases give encodeWithin a fake encoder that logs each quality asked for,
 * so the order of tries is checked too.
 */
import { describe, expect, it } from 'vitest'
import { encodeWithin, PHOTO_MAX_BYTES, shrinkSize } from './shrink-size'

describe('shrinkSize', () => {
  it.each([
    [3000, 2000, 750, 500],
    [2000, 3000, 500, 750],
    [1000, 1000, 750, 750],
    [2000, 2000, 750, 750],
    [4000, 3000, 750, 563], // 562.5 rounds up
    [3000, 4000, 563, 750],
    [1001, 3, 750, 2], // 2.25 rounds down
    [3, 1001, 2, 750],
    [1500, 1, 750, 1], // 0.5 rounds up
    [3000, 1, 750, 1], // 0.25 would be no row at all
    [751, 750, 750, 749], // 749.0013
    [600, 800, 563, 750],
    [600, 700, 600, 700],
    [750, 400, 750, 400],
    [750, 750, 750, 750],
    [1, 1, 1, 1],
  ])('%i x %i becomes %i x %i', (width, height, newWidth, newHeight) => {
    expect(shrinkSize(width, height)).toEqual({ width: newWidth, height: newHeight })
  })

  it('takes another longest side', () => {
    expect(shrinkSize(3000, 2000, 300)).toEqual({ width: 300, height: 200 })
  })
})

describe('encodeWithin', () => {
  // a JPEG whose size grows with its quality, as an encoder's does
  const encoder = (bytesAtFull: number) => {
    const asked: number[] = []
    // The comma expression logs the quality first, then yields the fake JPEG; `asked` is the same
    // array the test reads afterwards.
    return { asked, encode: async (quality: number) => (asked.push(quality), { size: Math.round(bytesAtFull * quality), quality }) }
  }

  // The limit is 2,097,152 bytes: 4,000,000 gives 2,800,000 at 0.7, too big, then 2,000,000 at
  // 0.5, which fits.
  it.each<[string, number, number[], number | null]>([
    ['keeps the rule’s quality when the picture fits', 1_000_000, [0.7], 0.7],
    ['tries lower qualities for a picture over the limit, until one fits', 4_000_000, [0.7, 0.5], 0.5],
    ['gives none that never fits', 100_000_000, [0.7, 0.5, 0.3, 0.1], null],
  ])('%s', async (_case, bytesAtFull, tried, kept) => {
    const { asked, encode } = encoder(bytesAtFull)
    const jpeg = await encodeWithin(encode, 0.7)
    expect(asked).toEqual(tried)
    // A null result has no quality, so `??` turns undefined into the null the table expects.
    expect(jpeg?.quality ?? null).toBe(kept)
    if (jpeg) expect(jpeg.size).toBeLessThanOrEqual(PHOTO_MAX_BYTES)
  })
})
