/*
 * Checks that the home feed's kept answer follows its content. The tests post to
 * `/api/index/index`, change rows through a repository or by plain SQL, and post again to compare.
 * One test runs a second instance on the first one's database, another sets a guest's answer
 * beside a member's. Started services go into `open`, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testing/service.ts'

type Feed = { article: { title: string }[]; doctor: { name: string }[]; new_message: number }
const open: Array<{ close(): Promise<unknown> }> = []
afterEach(async () => {
  // `splice(0)` leaves the list empty for the next test. Closing in reverse ends the second
  // instance before the one whose database it shares.
  for (const item of open.splice(0).reverse()) await item.close()
})

async function service(): Promise<TestService> {
  const s = await testService({ dbFile: true })
  open.push(s)
  return s
}

describe('the kept home feed', () => {
  it('shows a change of its content at once', async () => {
    const s = await service()
    const feed = async () => (await s.post<Feed>('/api/index/index')).data
    // This first request also makes the copy, so the next one would show the old title if the
    // insert did not move the revision.
    expect((await feed()).article[0].title).not.toBe('新文章')
    await s.app.repos.content.insertArticle({ type: 1, title: '新文章', content: '<p>新</p>', url: '', sort: -1, createdAt: 1 })
    expect((await feed()).article[0].title).toBe('新文章')
    // Plain SQL goes round the repositories, so the change has to be noticed in the database
    // itself.
    await s.app.sql.prepare("UPDATE doctors SET name = '改名' WHERE id = (SELECT id FROM doctors WHERE is_popular = 1 ORDER BY sort, id LIMIT 1)").run()
    expect((await feed()).doctor[0].name).toBe('改名')
  })

  it('shows a change made by another instance on the same database', async () => {
    const s = await service()
    const second = await testService({ sharing: s })
    open.push(second)
    const other = second.app
    const feedOf = async (app: typeof other) =>
      (await app.inject({ method: 'POST', url: '/api/index/index', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })).json()
        .data as Feed
    const before = (await feedOf(other)).article.map((a) => a.title)
    expect((await s.post<Feed>('/api/index/index')).data.article.map((a) => a.title)).toEqual(before)
    await s.app.sql.prepare('DELETE FROM articles WHERE id = (SELECT id FROM articles ORDER BY sort, id LIMIT 1)').run()
    // The deletion may let a further article in at the end, so the last place is not compared:
    // after [a, b, c], the first two must be [b, c].
    expect((await feedOf(other)).article.map((a) => a.title).slice(0, before.length - 1)).toEqual(before.slice(1))
  })

  it('answers a guest and a member from the same copy, each with their own count', async () => {
    const s = await service()
    const token = await s.login()
    const guest = await s.app.inject({ method: 'POST', url: '/api/index/index', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    expect(guest.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(guest.headers['cache-control']).toBe('no-store')
    const member = (await s.post<Feed>('/api/index/index', { token })).data
    // With the member's count put into the guest's data, a difference in any other field fails the
    // test.
    expect({ ...guest.json().data, new_message: member.new_message }).toEqual(member)
    expect(guest.json().data.new_message).toBe(0)
  })
})
