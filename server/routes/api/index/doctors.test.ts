/*
 * Tests the doctor directory, profile and introduction routes and the consultation notice against
 * one service, which `beforeAll` starts and logs in to. The whole file shares that service, so
 * doctors and orders added by one test stay visible to the tests after it; checks on list sizes
 * must leave room for them. Requests go through the `list`, `info` and `row` helpers or straight
 * to the service, and the replies are checked for exact field names, formats, order and refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { likeContaining } from '../../../repos/doctor-directory.ts'
import { addPatient, paidOrder } from '../../../testing/consultation.ts'
import { testService, type TestService } from '../../../testing/service.ts'

interface Doctor {
  id: number
  name: string
  hospital_name: string
  department_name: string
  skill: string
  serve_price: string
  good_rate?: string
  consult_num?: number
}

let service: TestService
let token: string
beforeAll(async () => {
  service = await testService()
  token = await service.login()
})
afterAll(() => service.close())

/**
 * The caller's fields are spread last and win over the defaults, so a test names just what it
 * changes: `{ page: '' }` replaces the '1' and leaves the three filters empty.
 */
const list = (fields: Record<string, string>) =>
  service.post<{ doctor_list: Doctor[]; hospital_list: { id: number; name: string }[]; department_list: { id: number; name: string }[] }>(
    '/api/index/doctor_list',
    { doctor_name: '', hospital_id: '', department_id: '', page: '1', ...fields },
  )

describe('/api/index/doctor_list', () => {
  it('the menu request (all fields empty) gets page 1 and both menus', async () => {
    const { code, data } = await list({ page: '' })
    expect(code).toBe(1)
    expect(data.doctor_list).toHaveLength(10)
    // An exact key list also shows what stays on the server: the price in fen and the raw review
    // counts. `consult_num` is absent because this doctor has no paid consultation at this point.
    expect(Object.keys(data.doctor_list[0]).sort()).toEqual([
      'department_name',
      'good_rate',
      'head_pic',
      'hospital_name',
      'id',
      'name',
      'position',
      'serve_price',
      'skill',
    ])
    expect(data.doctor_list[0].serve_price).toMatch(/^\d+\.\d{2}$/)
    expect(data.hospital_list.length).toBeGreaterThanOrEqual(5)
    expect(data.department_list.length).toBeGreaterThanOrEqual(8)
    expect(Object.keys(data.hospital_list[0]).sort()).toEqual(['id', 'name'])
  })

  it('pages through every doctor once, at least three full pages, then an empty page', async () => {
    const seen: number[] = []
    // The loop has no upper bound and ends on the first empty page, so a server that ignored
    // `page` would keep it from ending.
    for (let page = 1; ; page++) {
      const rows = (await list({ page: String(page) })).data.doctor_list
      if (rows.length === 0) break
      seen.push(...rows.map((row) => row.id))
    }
    expect(seen.length).toBeGreaterThanOrEqual(30)
    // A doctor repeated on two pages would make the set smaller than the list, as happens when the
    // sort order is not stable across page borders.
    expect(new Set(seen).size).toBe(seen.length)
  })

  it('narrows by hospital, department and a name part together', async () => {
    const { hospital_list, department_list } = (await list({})).data
    const hospital = hospital_list[0]
    const byHospital = (await list({ hospital_id: String(hospital.id) })).data.doctor_list
    expect(byHospital.length).toBeGreaterThan(0)
    expect(byHospital.every((d) => d.hospital_name === hospital.name)).toBe(true)
    // Takes a department that a doctor already found in this hospital belongs to, so the two
    // filters together must leave at least one row.
    const department = department_list.find((d) => byHospital.some((row) => row.department_name === d.name))!
    const both = (await list({ hospital_id: String(hospital.id), department_id: String(department.id) })).data.doctor_list
    expect(both.length).toBeGreaterThan(0)
    expect(both.every((d) => d.hospital_name === hospital.name && d.department_name === department.name)).toBe(true)
    // The second character of the name, so a match shows that the keyword is found inside a name
    // and not just at its start.
    const part = both[0].name.slice(1, 2)
    const named = (await list({ hospital_id: String(hospital.id), department_id: String(department.id), doctor_name: part })).data.doctor_list
    expect(named.length).toBeGreaterThan(0)
    expect(named.every((d) => d.name.includes(part))).toBe(true)
  })

  it.each([
    ['a department', '儿科', (d: Doctor) => d.department_name],
    ['a hospital', '口腔医院', (d: Doctor) => d.hospital_name],
    // the seed picks each doctor's skill: part of the first one's
    ['a skill', async () => (await list({})).data.doctor_list[0].skill.slice(0, 4), (d: Doctor) => d.skill],
  ])('finds the doctors of %s by the keyword', async (_case, word, field) => {
    // The test table is built while tests are collected, before `beforeAll` has started the
    // service. A word that has to be read from the directory is therefore given as a function and
    // fetched here.
    const keyword = typeof word === 'string' ? word : await word()
    const found = (await list({ doctor_name: keyword })).data.doctor_list
    expect(found.length).toBeGreaterThan(0)
    expect(found.every((d) => field(d).includes(keyword))).toBe(true)
    // within a chosen hospital the keyword still narrows
    const hospital = (await list({})).data.hospital_list.find((h) => h.name === found[0].hospital_name)!
    // The hospital is that of a doctor the keyword already found, so an empty result here would
    // mean the two conditions do not combine.
    const within = (await list({ doctor_name: keyword, hospital_id: String(hospital.id) })).data.doctor_list
    expect(within.length).toBeGreaterThan(0)
    expect(within.every((d) => d.hospital_name === hospital.name && field(d).includes(keyword))).toBe(true)
  })

  // Inserts directly through the repository, with hospital and department fixed. The row is not
  // removed afterwards, so later tests in this file see it too.
  const addDoctor = (name: string, skill: string, sort: number) =>
    service.app.repos.doctors.insert({
      name,
      position: '主治医师',
      hospitalId: 1,
      departmentId: 2,
      headPic: '',
      skill,
      speciality: '',
      introduce: '',
      servePriceFen: 3000,
      isPopular: false,
      sort,
      createdAt: service.clock.now(),
    })

  it('puts the doctors whose name holds the keyword before those found otherwise', async () => {
    // This doctor holds the keyword in the name but not in the skill, while the rest of the result
    // must match by skill. That makes the two kinds of match distinguishable in the order.
    await addDoctor('冠心远', '慢性咳嗽', 999)
    const found = (await list({ doctor_name: '冠心' })).data.doctor_list
    expect(found.length).toBeGreaterThan(1)
    expect(found[0].name).toBe('冠心远')
    expect(found.slice(1).every((d) => d.skill.includes('冠心'))).toBe(true)
  })

  it('finds a keyword in Latin letters whatever their case, on both engines', async () => {
    await addDoctor('Anna Lee', 'PCI术后随访', 998)
    // 'pci' is found in the skill and the other two in the name, so both columns are checked for
    // ignoring case. `toContain` leaves room for other doctors who match the same letters.
    for (const [keyword, name] of [
      ['pci', 'Anna Lee'],
      ['ANNA', 'Anna Lee'],
      ['lEe', 'Anna Lee'],
    ])
      expect((await list({ doctor_name: keyword })).data.doctor_list.map((d) => d.name)).toContain(name)
  })

  it.each(['%', '_', '\\', "' OR 1=1 --", '  '])('takes the keyword %j literally', async (keyword) => {
    // Read as a wildcard, `%` or `_` would match practically any name; an empty list shows they
    // were looked for as plain characters. Two spaces are a keyword as well, not an empty filter.
    expect((await list({ doctor_name: keyword })).data.doctor_list).toEqual([])
  })

  it.each([
    ['page', 'abc'],
    ['page', '0'],
    ['hospital_id', 'all'],
    ['department_id', '1 OR 1=1'],
  ])('refuses %s=%j', async (field, value) => {
    // A malformed number is refused, unlike an empty string, which the routes accept as an absent
    // filter or as page 1.
    expect(await list({ [field]: value })).toMatchObject({ code: 0 })
  })

  it('escapes LIKE wildcards', () => {
    // Without the source-level escaping, the input a%b_c\ becomes %a\%b\_c\\% here. Each of the
    // three special characters gains a backslash, and the bare percent signs at the ends make it a
    // search for the text anywhere. If the backslash were not doubled, the input's last one would
    // turn the closing percent sign into a literal.
    expect(likeContaining('a%b_c\\')).toBe('%a\\%b\\_c\\\\%')
  })
})

describe('how patients found a doctor, in the directory and the profile', () => {
  const info = async (id: number) => (await service.post<{ doctor_info: Doctor }>('/api/index/doctor_info', { id: String(id) })).data.doctor_info
  // Walks the directory page by page until the id turns up. The empty page past the end yields
  // undefined, so callers must allow for a doctor who is not listed.
  const row = async (id: number) => {
    for (let page = 1; ; page++) {
      const rows = (await list({ page: String(page) })).data.doctor_list
      const found = rows.find((d) => d.id === id)
      if (found || rows.length === 0) return found
    }
  }

  it('shows the share of good (4 and 5 star) reviews among the rated ones, rounded down', async () => {
    // The expected figures come straight from the table, independent of the code under test.
    // `count(star)` skips NULL, so a review without stars does not count as rated, and the CASE
    // adds 0 for it.
    const { rated, good } = (await service.app.sql
      .prepare('SELECT count(star) AS rated, sum(CASE WHEN star >= 4 THEN 1 ELSE 0 END) AS good FROM doctor_comments WHERE doctor_id = 1')
      .one()) as {
      rated: number
      good: number
    }
    expect(rated).toBeGreaterThan(0)
    // Rounding down matters between whole percents: 2 good reviews out of 3 give 200 / 3 = 66.67,
    // shown as 66%.
    const rate = `${Math.floor((good * 100) / rated)}%`
    expect((await row(1))?.good_rate).toBe(rate)
    expect((await info(1)).good_rate).toBe(rate)
  })

  it('counts paid consultations once there are any; a doctor without either shows neither field', async () => {
    const fresh = await service.app.repos.doctors.insert({
      name: '新医生',
      position: '住院医师',
      hospitalId: 2,
      departmentId: 3,
      headPic: '',
      skill: '',
      speciality: '',
      introduce: '',
      servePriceFen: 2000,
      isPopular: false,
      sort: 998,
      createdAt: service.clock.now(),
    })
    // Both routes must leave the fields out rather than send 0, because `figureFields` adds a
    // field only when its count is above zero.
    for (const found of [await row(fresh), await info(fresh)]) {
      expect(found).toBeDefined()
      expect(found).not.toHaveProperty('good_rate')
      expect(found).not.toHaveProperty('consult_num')
    }
    const patient = await addPatient(service, token)
    // The same patient orders twice and the expected figure is 2: consultations are counted, not
    // patients.
    await paidOrder(service, token, patient, { id: String(fresh) })
    await paidOrder(service, token, patient, { id: String(fresh) })
    expect((await row(fresh))?.consult_num).toBe(2)
    expect((await info(fresh)).consult_num).toBe(2)
  })
})

describe('/api/index/doctor_info', () => {
  it('gives the doctor, the review count and the favourite flag by token', async () => {
    const guest = await service.post<Record<string, unknown>>('/api/index/doctor_info', { id: '1' })
    expect(guest).toMatchObject({ code: 1, data: { is_collection: -100 } })
    expect(guest.data.comment_num).toBeGreaterThanOrEqual(25)
    expect(guest.data.doctor_info).toMatchObject({ name: expect.any(String), position: expect.any(String), serve_price: expect.stringMatching(/^\d+\.\d{2}$/) })
    // The text 'null' is treated as no token at all: the reply is a guest's, not a refusal.
    expect((await service.post('/api/index/doctor_info', { id: '1', token: 'null' })).data).toMatchObject({ is_collection: -100 })
    // the demo member favours the first doctor from the start
    expect((await service.post('/api/index/doctor_info', { id: '1', token })).data).toMatchObject({ is_collection: 1 })
    expect((await service.post('/api/index/doctor_info', { id: '2', token })).data).toMatchObject({ is_collection: 0 })
  })

  it('with a page gives that page of reviews, newest first, then an empty page', async () => {
    // Sending `page` switches the route to its other answer, which holds the reviews and neither
    // the doctor nor the favourite flag.
    const reviews = async (page: number) =>
      (await service.post<{ comment_list: { phone: string; add_time: string; content: string }[] }>('/api/index/doctor_info', { id: '1', page: String(page) }))
        .data.comment_list
    const first = await reviews(1)
    expect(first).toHaveLength(10)
    expect(Object.keys(first[0]).sort()).toEqual(['add_time', 'content', 'phone'])
    // Four digits, four stars and three digits: the mask keeps the 11 characters of a full mobile
    // number.
    expect(first[0].phone).toMatch(/^1\d{3}\*{4}\d{3}$/)
    expect(first[0].add_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // The format runs from year to minute at fixed width, so comparing the text compares the
    // times. Equality is allowed because reviews may share a minute.
    expect(first[0].add_time >= first[9].add_time).toBe(true)
    expect((await reviews(2)).length).toBe(10)
    const count = (await service.post<{ comment_num: number }>('/api/index/doctor_info', { id: '1' })).data.comment_num
    // One page past the last: with 25 reviews, ceil(25 / 10) + 1 asks for page 4. Running off the
    // end gives an empty list, not a refusal.
    expect(await reviews(Math.ceil(count / 10) + 1)).toEqual([])
  })

  // An absent or empty id is refused before any lookup; 99999 is well formed and is refused
  // because no such doctor is found.
  it.each<Record<string, string>>([{}, { id: '' }, { id: '99999' }, { id: 'x' }])('refuses a doctor that is not there: %j', async (fields) => {
    expect((await service.post('/api/index/doctor_info', fields)).code).toBe(0)
  })
})

describe('/api/index/doctor_detail and /api/index/consult_rule', () => {
  it('gives the introduction with its rich text and the favourite flag', async () => {
    const reply = await service.post<{ detail: Record<string, string>; is_collection: number }>('/api/index/doctor_detail', { id: '1', token })
    expect(reply.code).toBe(1)
    // `summary` carries the stored `introduce` text, and `skill` prefers the doctor's
    // `speciality`, falling back to the skill when that is empty.
    expect(Object.keys(reply.data.detail).sort()).toEqual(['department_name', 'head_pic', 'hospital_name', 'name', 'skill', 'summary'])
    // The dot does not match a line break, so the paragraph and the picture after it must stand on
    // one line of the text.
    expect(reply.data.detail.summary).toMatch(/<p>.*<img src="\/pictures\//)
    expect(reply.data.is_collection).toBe(1)
    expect((await service.post('/api/index/doctor_detail', { id: '1' })).data).toMatchObject({ is_collection: -100 })
  })

  it('gives the consultation notice: title in msg, rich text in data', async () => {
    const reply = await service.post<string>('/api/index/consult_rule')
    expect(reply).toMatchObject({ code: 1, msg: expect.stringMatching(/须知/) })
    expect(reply.data).toMatch(/^<p>/)
  })
})
