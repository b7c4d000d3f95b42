import { describe, expect, it } from 'vitest'
import { newsPayloads, readNews } from './room-bus.ts'

describe('the room news a notification carries', () => {
  it('fits each notification and loses no room when a transaction moved many on', () => {
    const news = Array.from({ length: 2000 }, (_, i) => ({ room: 1_000_000 + i, seq: 5_000_000 + i }))
    const payloads = newsPayloads(news)
    expect(payloads.length).toBeGreaterThan(1)
    for (const payload of payloads) expect(Buffer.byteLength(payload)).toBeLessThan(8000)
    expect(payloads.flatMap(readNews)).toEqual(news)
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
    expect(readNews(payload)).toEqual(news)
  })
})
