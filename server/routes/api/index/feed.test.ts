/*
 * Tests the home feed over real HTTP and the token check through the service's own `post`.
 * `listeningService` provides both the running service and its base address, against which the
 * absolute article and video links are compared. Time passes by advancing the service's clock, so
 * a session's whole life can be tested without waiting.
 */
import { describe, expect, it } from 'vitest'
import { SESSION_TTL_MS } from '../../../account/sessions.ts'
import { listeningService } from '../../../testing/hooks.ts'

const http = listeningService()

const feed = async (fields: Record<string, string> = {}) => {
  // With URLSearchParams as the body, fetch sets the form content type itself; no header is
  // needed.
  const response = await fetch(`${http.base}/api/index/index`, { method: 'POST', body: new URLSearchParams(fields) })
  expect(response.status).toBe(200)
  return response.json()
}

describe('/api/index/index over HTTP', () => {
  it('assembles the feed with the home title', async () => {
    const reply = await feed()
    expect(reply).toMatchObject({ code: 1, msg: 'HarluneAPP' })
    const { data } = reply
    expect(data.top_pic.img_url).toMatch(/^\/pictures\/.+\.svg$/)
    expect(data.article.length).toBeGreaterThanOrEqual(4)
    for (const article of data.article) {
      expect(Object.keys(article).sort()).toEqual(['id', 'title', 'type', 'url'])
      expect(typeof article.type).toBe('number')
      // a web-page article is a page of this service, on the address the client reached it at
      if (article.type !== 1) expect(article.url).toBe(`${http.base}/media/articles/${article.id}`)
    }
    // The loop above skips the address check for type 1, so this makes sure that the content
    // includes such an article.
    expect(data.article.some((a: { type: number }) => a.type === 1)).toBe(true)
    for (const video of data.video) {
      expect(Object.keys(video).sort()).toEqual(['cover', 'title', 'url'])
      expect(video.url).toMatch(new RegExp(`^${http.base}/media/videos/\\d+$`))
    }
    for (const goods of data.goods) expect(Object.keys(goods).sort()).toEqual(['goods_cover', 'goods_name', 'id'])
    expect(data.doctor).toHaveLength(6)
    for (const doctor of data.doctor) expect(Object.keys(doctor).sort()).toEqual(['department_name', 'head_pic', 'id', 'name', 'position'])
  })

  it('serves every picture path the feed names', async () => {
    const { data } = await feed()
    const paths = [
      data.top_pic.img_url,
      ...data.video.map((v: { cover: string }) => v.cover),
      ...data.goods.map((g: { goods_cover: string }) => g.goods_cover),
      ...data.doctor.map((d: { head_pic: string }) => d.head_pic),
    ]
    for (const path of paths) {
      const response = await fetch(http.base + path)
      // The path is passed as the assertion message, so a failure names the picture that is
      // missing.
      expect(response.status, path).toBe(200)
      expect(response.headers.get('content-type')).toContain('image/svg+xml')
      expect(await response.text()).toMatch(/^<svg /)
    }
  })

  it('counts unread messages only for a valid token', async () => {
    const token = await http.service.login()
    expect((await feed({ token })).data.new_message).toBe(3)
    // The last guest token has the 43 characters of an issued one without being one, so it stands
    // for an unknown token rather than a misshapen one.
    for (const guest of [{} as Record<string, string>, { token: 'null' }, { token: '' }, { token: 'x'.repeat(43) }]) {
      expect((await feed(guest)).data.new_message).toBe(0)
    }
  })
})

describe('/api/index/token_check', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['the text "null"', 'null'],
    ['unknown', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['malformed', '../../etc/passwd'],
  ])('answers -100 for a token that is %s', async (_case, token) => {
    // An undefined token sends no field at all, which is a different request from an empty field.
    const reply = await http.service.post('/api/index/token_check', token === undefined ? {} : { token })
    expect(reply).toEqual({ code: -100, msg: '登录凭证已失效或未登录,请重新登录', data: [] })
  })

  it('answers 1 for a valid token until it expires', async () => {
    const token = await http.service.login()
    expect((await http.service.post('/api/index/token_check', { token })).code).toBe(1)
    // Used every few days, so it does not end for being unused first.
    for (const step of [SESSION_TTL_MS / 3, SESSION_TTL_MS / 3, SESSION_TTL_MS / 3 - 1000]) {
      http.service.clock.advance(step)
      expect((await http.service.post('/api/index/token_check', { token })).code).toBe(1)
    }
    // The three steps add up to SESSION_TTL_MS - 1000, so this second lands exactly on the limit.
    // The token is already over at that instant, and the uses in between have not extended its
    // life.
    http.service.clock.advance(1000)
    expect((await http.service.post('/api/index/token_check', { token })).code).toBe(-100)
  })
})
