/*
 * Tests the content side of the service over real HTTP: articles, goods, videos, hospitals,
 * departments and the HTML pages and clips behind them. A listening service is used because video
 * links contain its own address and because ranges and headers are checked as a client receives
 * them. Expected values come mostly from the demo seed data, so order and wording follow that
 * data. A few tests add or change rows through the repositories or SQL before they fetch.
 */
import { describe, expect, it } from 'vitest'
import { BAD_INPUT_MSG } from '../../../http/envelope.ts'
import { INTERVIEW_CLIP } from '../../../media/pages.ts'
import { DEMO_GOODS, DEMO_VIDEOS } from '../../../seed/data/content.ts'
import { DEMO_DEPARTMENTS, DEMO_HOSPITALS } from '../../../seed/data/places.ts'
import { listeningService } from '../../../testing/hooks.ts'

const http = listeningService()

async function post<T = unknown>(path: string, fields: Record<string, string> = {}) {
  // A URLSearchParams body makes fetch send the fields as a URL-encoded form.
  const response = await fetch(`${http.base}${path}`, { method: 'POST', body: new URLSearchParams(fields) })
  return (await response.json()) as { code: number; msg: string; data: T }
}

/**
 * Read through a function because the service is not yet running when this line is evaluated at
 * load time, only once the tests run.
 */
const sql = () => http.service.app.sql
/**
 * Picks the lowest id of a type, so the tests need not know ids. The cast assumes that the seed
 * data has at least one article of that type.
 */
const firstArticle = async (type: number) =>
  (await sql().prepare('SELECT id, title, content FROM articles WHERE type = ? ORDER BY id LIMIT 1').one(type)) as {
    id: number
    title: string
    content: string
  }

describe('/api/index/article_detail', () => {
  it("answers the article's rich text", async () => {
    const article = await firstArticle(1)
    expect(await post('/api/index/article_detail', { id: String(article.id) })).toMatchObject({ code: 1, data: article.content })
    // Guards the demo data: the article must contain a picture, or the comparison above would say
    // nothing about images in rich text.
    expect(article.content).toMatch(/<p>.*<img src="\/pictures\//)
  })

  it.each([
    ['an unknown id', { id: '99999' }, '文章不存在'],
    ['no id', {}, '文章不存在'],
    ['an id that is no number', { id: '1 OR 1=1' }, BAD_INPUT_MSG],
  ])('refuses %s', async (_case, fields, msg) => {
    // An id that is not a number is bad input and gets the general message, while a well-formed or
    // absent id that finds nothing is told the article does not exist.
    expect(await post('/api/index/article_detail', fields)).toMatchObject({ code: 0, msg })
  })
})

describe('/api/index/goods_detail', () => {
  it('answers the name and the rich-text detail', async () => {
    const reply = await post<{ goods_name: string; goods_detail: string }>('/api/index/goods_detail', { id: '1' })
    expect(reply.code).toBe(1)
    expect(Object.keys(reply.data).sort()).toEqual(['goods_detail', 'goods_name'])
    // Id 1 belongs to the first entry of the seed list, so this also relies on the goods being
    // inserted in list order.
    expect(reply.data.goods_name).toBe(DEMO_GOODS[0].name)
    expect(reply.data.goods_detail).toContain('<li>')
  })

  it('refuses an unknown id', async () => {
    expect(await post('/api/index/goods_detail', { id: '99999' })).toMatchObject({ code: 0, msg: '商品不存在' })
  })
})

describe('/api/index/video_list', () => {
  type Video = { url: string; cover: string; title: string }

  it('pages the interviews by ten in feed order, each a page of this service', async () => {
    const { content, pictures } = http.service.app.repos
    // Eight more videos push the list past one page. Their sort values start at 100 to place them
    // after the demo videos, and their url lies outside this service for the last check.
    for (let i = 0; i < 8; i++)
      await content.insertVideo({
        title: `加映${i}`,
        url: 'https://media.test/clip',
        cover: await pictures.put('video', `extra-${i}`, '<svg/>'),
        sort: 100 + i,
        createdAt: 0,
      })
    const pages = [
      await post<Video[]>('/api/index/video_list', { page: '1' }),
      await post<Video[]>('/api/index/video_list', { page: '2' }),
      await post<Video[]>('/api/index/video_list', { page: '3' }),
    ]
    // The total is the demo count plus 8. With 5 demo videos that would be 13, giving pages of 10,
    // 3 and 0. The empty third page means that the total may not exceed 20.
    expect(pages.map((page) => page.data.length)).toEqual([10, DEMO_VIDEOS.length + 8 - 10, 0])
    const titles = pages.flatMap((page) => page.data.map((video) => video.title))
    expect(titles.slice(0, DEMO_VIDEOS.length)).toEqual(DEMO_VIDEOS.map((video) => video.title))
    // A set drops duplicates, so equal sizes prove that no video was repeated across the page
    // boundary.
    expect(new Set(titles).size).toBe(titles.length)
    for (const video of pages[0].data.slice(0, DEMO_VIDEOS.length)) {
      expect(Object.keys(video).sort()).toEqual(['cover', 'title', 'url'])
      // Demo videos are handed out as absolute links to this service's own page, ending in a
      // numeric id.
      expect(video.url).toMatch(new RegExp(`^${http.base}/media/videos/\\d+$`))
      expect(video.cover).toMatch(/^\/pictures\/video\//)
    }
    // an address elsewhere is handed out as stored
    expect(pages[1].data.at(-1)!.url).toBe('https://media.test/clip')
  })

  it('refuses a page that is no number', async () => {
    // Letters are refused outright instead of falling back to the first page.
    expect(await post('/api/index/video_list', { page: 'x' })).toMatchObject({ code: 0, msg: BAD_INPUT_MSG })
  })
})

describe('/api/index/hospitals', () => {
  it('lists the hospitals in order with their numbers as an array, empty for none', async () => {
    const reply = await post<{ name: string; tel_arr: string[]; address: string }[]>('/api/index/hospitals')
    expect(reply.code).toBe(1)
    expect(reply.data).toEqual(DEMO_HOSPITALS.map((h) => ({ name: h.name, tel_arr: h.tels, address: h.address })))
    // These two lines guard the seed data. Without a hospital that has no number and one that has
    // two, the comparison above could pass without testing the empty array or the split into
    // several.
    expect(reply.data.some((h) => h.tel_arr.length === 0)).toBe(true)
    expect(reply.data.some((h) => h.tel_arr.length === 2)).toBe(true)
  })
})

describe('/api/index/company_info', () => {
  it("answers the platform's first hospital, its name as the title in msg", async () => {
    const reply = await post<Record<string, unknown>>('/api/index/company_info')
    // The first entry of the seed list must be the one answered. Its name appears twice in the
    // reply, as msg and inside data.
    const [first] = DEMO_HOSPITALS
    expect(reply).toEqual({
      code: 1,
      msg: first.name,
      data: {
        id: expect.any(Number),
        name: first.name,
        logo: expect.stringMatching(/^\/pictures\/hospital\/\d+\.svg$/),
        summary: first.summary,
        address: first.address,
        tel_arr: first.tels,
      },
    })
  })
})

describe('/api/index/department_list', () => {
  it('lists every department with its initial, by initial', async () => {
    const reply = await post<{ id: number; name: string; initial: string }[]>('/api/index/department_list')
    expect(reply.code).toBe(1)
    // Both sides are sorted, so this line checks only that the same departments are present; order
    // is checked next.
    expect(reply.data.map((d) => d.name).sort()).toEqual(DEMO_DEPARTMENTS.map((d) => d.name).sort())
    // The reply is left unsorted here while the expected initials are sorted, so the reply itself
    // has to arrive in alphabetical order.
    expect(reply.data.map((d) => d.initial)).toEqual(DEMO_DEPARTMENTS.map((d) => d.initial).sort())
    // Joining the sorted keys gives one text to compare, which fails on a missing field as well as
    // on an extra one.
    expect(reply.data.every((d) => Object.keys(d).sort().join() === 'id,initial,name' && typeof d.id === 'number')).toBe(true)
    // within one letter, in the platform's order
    const x = reply.data.filter((d) => d.initial === 'X').map((d) => d.name)
    // Sorting by initial leaves ties open. Departments under X must keep the order of the seed
    // list, not be arranged by name.
    expect(x).toEqual(DEMO_DEPARTMENTS.filter((d) => d.initial === 'X').map((d) => d.name))
  })
})

describe("the service's own content pages", () => {
  const get = (path: string, headers: Record<string, string> = {}) => fetch(`${http.base}${path}`, { headers })
  // Uses the feed order, sort and then id, so the page fetched is that of DEMO_VIDEOS[0], whose
  // title is expected below.
  const videoId = async () => (await sql().prepare('SELECT id FROM videos ORDER BY sort, id LIMIT 1').value()) as number

  it('a video page shows the poster and the clip, framed by the app and running nothing', async () => {
    const response = await get(`/media/videos/${await videoId()}`)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8')
    // X-Frame-Options would restrict framing, and the app shows this page in a frame. The
    // frame-ancestors directive below takes over and admits http and https pages.
    expect(response.headers.get('x-frame-options')).toBeNull()
    const policy = response.headers.get('content-security-policy')!
    // Splitting into whole directives makes the match strict: 'sandbox allow-scripts' would not
    // equal the bare 'sandbox', which grants no exceptions.
    expect(policy.split('; ')).toEqual(expect.arrayContaining(['sandbox', "default-src 'none'"]))
    expect(policy).toContain('frame-ancestors http: https:')
    // Without a script-src directive, scripts fall back to default-src, which is 'none'. Adding
    // one could open an exception, so its absence is checked.
    expect(policy).not.toMatch(/script-src/)
    const html = await response.text()
    expect(html).toContain(`<h1>${DEMO_VIDEOS[0].title}</h1>`)
    // The attributes are matched in this exact order, so reordering them in the page template
    // breaks the test even though browsers would not care.
    expect(html).toMatch(new RegExp(`<video controls playsinline preload="metadata" poster="/pictures/video/[^"]+\\.svg" src="${INTERVIEW_CLIP}">`))
  })

  it('the clip is a WebM served in ranges', async () => {
    const whole = await get(INTERVIEW_CLIP)
    expect(whole.status).toBe(200)
    expect(whole.headers.get('content-type')).toBe('video/webm')
    const bytes = Buffer.from(await whole.arrayBuffer())
    // The content type is just a label from the server, so the opening bytes of the file are
    // compared too.
    expect([...bytes.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3])
    // Both ends of a byte range are inclusive, so 0-99 asks for 100 bytes, and status 206 marks a
    // partial answer. Players use such requests to seek.
    const part = await get(INTERVIEW_CLIP, { range: 'bytes=0-99' })
    expect(part.status).toBe(206)
    expect(Buffer.from(await part.arrayBuffer())).toHaveLength(100)
  })

  it('a web-page article shows its text, its title escaped', async () => {
    const article = await firstArticle(2)
    // Only the title is changed in the database, so the content read beforehand is still current
    // and can be compared below.
    await sql().prepare('UPDATE articles SET title = ? WHERE id = ?').run('<script>x()</script>体检', article.id)
    const html = await (await get(`/media/articles/${article.id}`)).text()
    expect(html).toContain('<h1>&lt;script&gt;x()&lt;/script&gt;体检</h1>')
    // Unlike the title, the content goes into the page as stored, because it is rich text whose
    // tags must work.
    expect(html).toContain(article.content)
    expect(article.content).toMatch(/^<p>.+<\/p>$/)
  })

  it.each([
    '/media/videos/99999',
    '/media/videos/abc',
    '/media/articles/0',
    '/media/clips/missing.webm',
    '/media/make-interview-clip.ts',
    '/media/clips/../pages.ts',
    '/media/clips/',
  ])('%s is not found', async (path) => {
    // The rows cover unknown and malformed ids, a missing clip, a source file beside the clips and
    // the bare folder. In the row with '..', fetch resolves the path first, so the server is asked
    // for /media/pages.ts.
    expect((await get(path)).status).toBe(404)
  })
})
