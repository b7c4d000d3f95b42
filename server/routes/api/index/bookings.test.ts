/*
 * Exercises the public catalogue routes for nursing services and check-up packages without logging
 * in. One service is started for the whole run and shared, which works because these requests only
 * read. Replies are checked for their exact field names, for prices in yuan, and for picture paths
 * that can really be fetched. Review paging is compared with a direct query on the same table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PAGE_SIZE } from '../../../http/paging.ts'
import { THREE_PACKAGE_SERVICE } from '../../../testing/bookings.ts'
import { testService, type TestService } from '../../../testing/service.ts'

let service: TestService
beforeAll(async () => {
  // Started once before the tests, so a test added here that changes data would affect those after
  // it.
  service = await testService()
})
afterAll(() => service.close())

/**
 * Whole yuan, a point and exactly two decimals: '150.00' passes, '150' and '150.0' do not.
 */
const PRICE = /^\d+\.\d{2}$/
/**
 * Asks the app for the path, so a picture link counts as good only when something answers there.
 */
const served = async (path: string) => (await service.app.inject({ method: 'GET', url: path })).statusCode

interface Review {
  phone: string
  add_time: string
  content: string
}

describe('/api/index/dom_service', () => {
  it('lists every service with its picture and prices as yuan', async () => {
    const reply = await service.post<Record<string, unknown>[]>('/api/index/dom_service')
    expect(reply.code).toBe(1)
    expect(reply.data.length).toBeGreaterThanOrEqual(3)
    for (const row of reply.data) {
      // Sorting both sides makes this an exact check of the field set: a leaked cur_price_fen
      // would fail it.
      expect(Object.keys(row).sort()).toEqual(['cost_price', 'cur_price', 'id', 'intro', 'logo', 'name'])
      expect(row).toMatchObject({ cur_price: expect.stringMatching(PRICE), cost_price: expect.stringMatching(PRICE) })
      expect(await served(row.logo as string)).toBe(200)
      // The banner is absent from the list, so each service's detail has to be requested to test
      // its picture.
      const detail = await service.post<{ detail: { banner: string } }>('/api/index/dom_detail', { id: String(row.id) })
      expect(await served(detail.data.detail.banner)).toBe(200)
    }
  })
})

describe('/api/index/dom_detail', () => {
  it('gives the service, its packages in order with what each saves, and the review count', async () => {
    const reply = await service.post<{ detail: Record<string, string>; sku_list: Record<string, unknown>[]; comment_num: number }>('/api/index/dom_detail', {
      id: THREE_PACKAGE_SERVICE,
    })
    expect(reply.code).toBe(1)
    const { detail, sku_list, comment_num } = reply.data
    expect(Object.keys(detail).sort()).toEqual(['banner', 'cur_price', 'id', 'name', 'need_time', 'summary'])
    expect(detail.summary).toContain('<p>')
    expect(await served(detail.banner)).toBe(200)
    // Here old_price is the saving, not a former price. Three single visits at 150.00 cost 450.00,
    // which is 30.00 more than the package at 420.00; five cost 750.00, 70.00 more than 680.00.
    expect(sku_list).toEqual([
      { id: 1, name: '单次上门', cur_price: '150.00', old_price: '0.00' },
      { id: 2, name: '3次疗程套餐', cur_price: '420.00', old_price: '30.00' },
      { id: 3, name: '5次疗程套餐', cur_price: '680.00', old_price: '70.00' },
    ])
    // the price before any package is tapped is the first package's, the one selected
    expect(detail.cur_price).toBe(sku_list[0].cur_price)
    // More reviews than fit on one page, which the paging test below depends on to get a second
    // page.
    expect(comment_num).toBeGreaterThan(PAGE_SIZE)
  })

  it('pages the reviews, newest first, each once, with the phone masked, until an empty page', async () => {
    const pages: Review[][] = []
    for (let page = 1; page <= 3; page++) {
      const reply = await service.post<{ comment: Review[] }>('/api/index/dom_detail', { id: THREE_PACKAGE_SERVICE, page: String(page) })
      expect(reply.code).toBe(1)
      pages.push(reply.data.comment)
    }
    // A full first page, a partly or fully filled second and an empty third mean the demo data
    // must hold more than one page of reviews and at most two.
    expect(pages[0]).toHaveLength(PAGE_SIZE)
    expect(pages[1].length).toBeGreaterThan(0)
    expect(pages[2]).toEqual([])
    const all = pages.flat()
    // The id breaks ties between reviews of the same moment. Without it the order could differ
    // between queries, and a review might appear on two pages or on none.
    const stored = (await service.app.sql
      .prepare('SELECT phone FROM dom_service_reviews WHERE service_id = ? ORDER BY created_at DESC, id DESC')
      .values(THREE_PACKAGE_SERVICE)) as string[]
    expect(all).toHaveLength(stored.length)
    all.forEach((review, i) => {
      // Characters five to eight are hidden: 13912345678 becomes 1391****678. Comparing by index
      // also proves that the pages together follow the stored order.
      expect(review.phone).toBe(`${stored[i].slice(0, 4)}****${stored[i].slice(8)}`)
      expect(review.add_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    })
    // Text sorting equals time sorting here because the format runs from year to minute with
    // leading zeros.
    expect([...all.map((r) => r.add_time)].sort().reverse()).toEqual(all.map((r) => r.add_time))
  })

  it.each([
    ['no id', {}],
    ['an unknown id', { id: '9999' }],
    ['an unknown id with a page', { id: '9999', page: '1' }],
  ])('refuses %s', async (_case, fields) => {
    // The row with a page matters: an unknown service must be refused, not answered with an empty
    // page of reviews.
    expect(await service.post('/api/index/dom_detail', fields)).toEqual({ code: 0, msg: '该服务不存在', data: [] })
  })

  it('refuses a page that is not a whole number from 1', async () => {
    // The id is valid, so the refusal comes from the page alone.
    expect(await service.post('/api/index/dom_detail', { id: '1', page: '0' })).toMatchObject({ code: 0 })
  })
})

describe('/api/index/secure_rule', () => {
  it('gives the service notice: its title in msg, rich text in data', async () => {
    expect(await service.post('/api/index/secure_rule')).toEqual({ code: 1, msg: '上门服务须知', data: expect.stringContaining('<p>') })
  })
})

describe('/api/index/examination_list and examination_detail', () => {
  it('lists the packages and gives each one in detail at the listed price', async () => {
    const list = await service.post<Record<string, unknown>[]>('/api/index/examination_list')
    expect(list.code).toBe(1)
    expect(list.data.length).toBeGreaterThanOrEqual(3)
    for (const row of list.data) {
      expect(Object.keys(row).sort()).toEqual(['id', 'logo', 'name', 'old_price', 'price', 'short_desc'])
      // Compared as numbers, because as text '1000.00' would sort before '200.00'. Unlike in a
      // nursing package, old_price here is a full price above the current one.
      expect(Number(row.old_price)).toBeGreaterThan(Number(row.price))
      const detail = await service.post<Record<string, string>>('/api/index/examination_detail', { id: String(row.id) })
      expect(detail.code).toBe(1)
      expect(Object.keys(detail.data).sort()).toEqual(['banner', 'id', 'name', 'price', 'short_desc', 'summary'])
      expect(detail.data).toMatchObject({ name: row.name, price: row.price, short_desc: row.short_desc, summary: expect.stringContaining('<li>') })
      expect(await served(detail.data.banner)).toBe(200)
    }
  })

  it.each(['', '9999'])('refuses package id %j', async (id) => {
    // An empty id and an unknown one get the same answer, so the client needs to handle one
    // message.
    expect(await service.post('/api/index/examination_detail', { id })).toEqual({ code: 0, msg: '该套餐不存在', data: [] })
  })
})
