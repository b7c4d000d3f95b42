/*
 * Checks the text format of room news without a database: pairs written by `newsPayloads` must
 * come back from `readNews` complete and in order, however many payloads they were split over and
 * whether or not an origin leads each one.
 */
import { describe, expect, it } from 'vitest'
import { newsPayloads, originOf, readNews } from './room-bus.ts'

describe('the room news a notification carries', () => {
  it('fits each notification and loses no room when a transaction moved many on', () => {
    // Each pair takes 15 characters plus a comma, so 493 fit into one payload and the 2000 need
    // five.
    const news = Array.from({ length: 2000 }, (_, i) => ({ room: 1_000_000 + i, seq: 5_000_000 + i }))
    const payloads = newsPayloads(news)
    expect(payloads.length).toBeGreaterThan(1)
    for (const payload of payloads) expect(Buffer.byteLength(payload)).toBeLessThan(8000)
    expect(payloads.flatMap(readNews)).toEqual(news)
  })

  it('names the instance that stored the messages in each notification, which a reader of pairs skips', () => {
    const news = Array.from({ length: 2000 }, (_, i) => ({ room: 1_000_000 + i, seq: 5_000_000 + i }))
    const payloads = newsPayloads(news, 'a1b2c3')
    expect(payloads.length).toBeGreaterThan(1)
    for (const payload of payloads) {
      expect(Buffer.byteLength(payload)).toBeLessThan(8000)
      expect(originOf(payload)).toBe('a1b2c3')
    }
    expect(payloads.flatMap(readNews)).toEqual(news)
    // An origin alone is no news, so nothing is sent for an empty list.
    expect(newsPayloads([], 'a1b2c3')).toEqual([])
    expect(originOf('12:3,7:40')).toBeNull()
  })

  it.each([
    [
      'pairs',
      '12:3,7:40',
      [
        { room: 12, seq: 3 },
        { room: 7, seq: 40 },
      ],
    ],
    [
      'something else in between',
      '12:3,x:1,;DROP,7:40',
      [
        { room: 12, seq: 3 },
        { room: 7, seq: 40 },
      ],
    ],
    ['nothing', '', []],
  ])('reads %s', (_case, payload, news) => {
    // An entry that is not two whole numbers is dropped by itself; the pairs after it are still
    // read.
    expect(readNews(payload)).toEqual(news)
  })
})
