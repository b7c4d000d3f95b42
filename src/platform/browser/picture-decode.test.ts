/*
 * Checks the arithmetic behind a reduced JPEG decode with plain numbers, without a decoder: which
 * size to ask for, and which way round the picture is shown.
 */
import { describe, expect, it } from 'vitest'
import { reducedDecodeSize, shownSize } from './picture-decode'

describe('reducedDecodeSize', () => {
  it.each([
    [4000, 3000, { width: 1001, height: 751 }], // 2/8: 1000 x 750
    [3000, 4000, { width: 751, height: 1001 }],
    [6000, 4000, { width: 751, height: 501 }], // 1/8 is just enough
    [1000, 1000, { width: 751, height: 751 }], // 6/8
    [2000, 20, { width: 751, height: 9 }], // 3/8
    [60000, 10, { width: 7501, height: 3 }], // never below 1/8
  ])('asks %i x %i for %o', (width, height, asked) => {
    // For 2000 x 20, 6000 / 2000 gives 3 eighths; the short side of 7.5 rounds up to 8 and the
    // extra pixel makes it 9.
    expect(reducedDecodeSize({ width, height }, 750)).toEqual(asked)
  })

  it.each([
    [800, 600],
    [750, 400],
    [300, 200],
  ])('decodes %i x %i whole: no eighth below it reaches 750', (width, height) => {
    // 6000 / 800 is 7.5, which rounds up to 8 eighths, the whole size.
    expect(reducedDecodeSize({ width, height }, 750)).toBeNull()
  })

  it('covers the shrunk size at every scale it picks', () => {
    // 858 is the first side that can be reduced: 6000 / 858 just fits in 7 eighths, while 857
    // would need 8 and give null.
    for (let longest = 858; longest <= 12000; longest += 7) {
      const asked = reducedDecodeSize({ width: longest, height: 10 }, 750)!
      // a decoder at M/8 gives ceil(side * M / 8): the pixel asked beyond it must not cost an eighth
      const eighths = Math.floor(((asked.width - 1) * 8) / longest)
      expect(Math.ceil((longest * eighths) / 8)).toBeGreaterThanOrEqual(750)
    }
  })
})

describe('shownSize', () => {
  it.each([
    ['as stored', { width: 4000, height: 3000 }, { displayWidth: 1000, displayHeight: 750 }, { width: 4000, height: 3000 }],
    ['turned for a portrait photo', { width: 4000, height: 3000 }, { displayWidth: 750, displayHeight: 1000 }, { width: 3000, height: 4000 }],
    ['as stored for a square', { width: 2000, height: 2000 }, { displayWidth: 500, displayHeight: 500 }, { width: 2000, height: 2000 }],
  ])('gives the size %s', (_, stored, frame, shown) => {
    // Only the frame's orientation is compared, not its scale; a square shows no turn, so the
    // stored size stands.
    expect(shownSize(stored, frame)).toEqual(shown)
  })
})
