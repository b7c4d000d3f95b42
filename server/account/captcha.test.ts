/*
 * Tests the captcha store on an in-memory SQLite database with a hand-moved clock, so expiry and
 * rate limits need no real waiting. store() builds a migrated database and a fresh store for a
 * test, and answer() and mCode() shorten issuing codes and naming them. The tests cover limits per
 * client, what is given up when the store is full, how long codes live, and what is kept on disk
 * of an answer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database.ts'
import type { Sql } from '../db/sql.ts'
import { sqliteSql } from '../db/sqlite-sql.ts'
import { migrate } from '../db/migrate.ts'
import { createRepos } from '../repos/index.ts'
import { rangeOfClient } from '../http/client-address.ts'
import {
  CAPTCHA_ISSUES_PER_MINUTE,
  CAPTCHA_MIN_TTL_MS,
  CAPTCHA_PRESSURE_FROM,
  CAPTCHA_TTL_MS,
  CAPTCHAS_PER_CLIENT,
  captchaTtl,
  MAX_CAPTCHAS,
  SqliteCaptchaStore,
  type CaptchaIssue,
} from './captcha.ts'

const KEY = 'captcha-key-for-tests-0123456789abcdef'
const open: Sql[] = []
afterEach(() => Promise.all(open.splice(0).map((sql) => sql.close())))

/**
 * The clock starts at 0 and moves only through advance(). `options` is spread last, so a test can
 * replace makeText or set a capacity.
 */
async function store(options: { capacity?: number; makeText?: () => string } = {}) {
  let time = 0
  let n = 0
  const sql = sqliteSql(openDatabase(':memory:'))
  open.push(sql)
  await migrate(sql)
  const repos = createRepos(sql)
  const captchas = new SqliteCaptchaStore({
    sql,
    repo: repos.captchaCodes,
    issues: repos.throttleEvents.log('captcha_client'),
    key: KEY,
    now: () => time,
    rangeOf: rangeOfClient,
    // Texts run C0, C1, C2 and so on, so a text's number tells how many were made before it in
    // this store.
    makeText: () => `C${n++}`,
    peekable: true,
    ...options,
  })
  return { captchas, sql, advance: (ms: number) => void (time += ms) }
}

/**
 * Falls back to the refusal's reason, so an unexpected refusal fails the /^C/ match with that
 * reason in the message.
 */
const answer = (issue: CaptchaIssue) => ('answer' in issue ? issue.answer : issue.refused)
/**
 * mCode('A', 3) is m-A-00000003: the client is part of it, so two clients' codes never collide.
 */
const mCode = (client: string, i: number) => `m-${client}-${String(i).padStart(8, '0')}`

describe('SqliteCaptchaStore', async () => {
  it('lets a client push out only its own oldest codes', async () => {
    const { captchas, advance } = await store()
    const other = answer(await captchas.issue('someone-else-0001', 'B'))
    // One more than a client may hold, so exactly its first code has to go. The other client's
    // code is older still and must survive.
    for (let i = 0; i <= CAPTCHAS_PER_CLIENT; i++) {
      await captchas.issue(mCode('A', i), 'A')
      // Without a new minute after a full allowance, the next issue would be refused instead of
      // pushing out an old code.
      if ((i + 1) % CAPTCHA_ISSUES_PER_MINUTE === 0) advance(60_000)
    }
    expect(await captchas.peek(mCode('A', 0))).toBeUndefined()
    expect(await captchas.peek(mCode('A', 1))).toBeDefined()
    expect(await captchas.peek(mCode('A', CAPTCHAS_PER_CLIENT))).toBeDefined()
    expect(await captchas.check('someone-else-0001', other)).toBe(true)
  })

  it('refuses a client asking too often, for the rest of the minute', async () => {
    const { captchas, advance } = await store()
    for (let i = 0; i < CAPTCHA_ISSUES_PER_MINUTE; i++) expect(answer(await captchas.issue(mCode('A', i), 'A'))).toMatch(/^C/)
    // The clock hasn't moved since the first issue, so the wait is the whole minute.
    expect(await captchas.issue(mCode('A', 99), 'A')).toEqual({ refused: 'too-often', retryAfterMs: 60_000 })
    expect(answer(await captchas.issue(mCode('B', 0), 'B'))).toMatch(/^C/)
    advance(60_000)
    expect(answer(await captchas.issue(mCode('A', 99), 'A'))).toMatch(/^C/)
  })

  it('once full, gives up the oldest code of the busiest address range for a new one; a member who holds a code keeps it', async () => {
    const { captchas } = await store()
    const victim = answer(await captchas.issue('victim-code-0001', '10.0.0.2'))
    // 3,400 addresses of one provider's block, 30 codes each: more than the store holds
    for (let a = 0; a < 3400; a++) {
      const client = `198.18.${a >> 8}.${a & 255}`
      for (let i = 0; i < CAPTCHAS_PER_CLIENT; i++) await captchas.issue(mCode(client, i), client)
    }
    expect(answer(await captchas.issue(mCode('late', 0), '10.1.1.1'))).toMatch(/^C/)
    expect(await captchas.peek(mCode('198.18.0.0', 0))).toBeUndefined()
    expect(await captchas.peek(mCode('198.18.13.71', CAPTCHAS_PER_CLIENT - 1))).toBeDefined()
    expect(await captchas.check('victim-code-0001', victim)).toBe(true)
    // The victim drew C0 and the flood C1 to C102000, so the late client's text is C102001.
    expect(await captchas.check(mCode('late', 0), 'C' + String(3400 * CAPTCHAS_PER_CLIENT + 1))).toBe(true)
  }, 60_000)

  it('counts an IPv6 /48 as one range, so its many /64s give up their codes before a single busy client does', async () => {
    const { captchas } = await store({ capacity: 100 })
    for (let i = 0; i < CAPTCHAS_PER_CLIENT; i++) await captchas.issue(mCode('B', i), '10.9.9.9')
    // 70 codes here and B's 30 fill the 100 places exactly, so C's code forces one out. Counted by
    // /64, B's 30 would outweigh any net's 10; counted by /48, the 70 outweigh B.
    for (let net = 0; net < 7; net++) for (let i = 0; i < 10; i++) await captchas.issue(mCode(`v6-${net}`, i), `2001:db8:1:${net}::/64`)
    await captchas.issue(mCode('C', 0), '10.7.7.7')
    expect(await captchas.peek(mCode('v6-0', 0))).toBeUndefined()
    expect(await captchas.peek(mCode('v6-0', 1))).toBeDefined()
    for (let i = 0; i < CAPTCHAS_PER_CLIENT; i++) expect(await captchas.peek(mCode('B', i))).toBeDefined()
    expect(await captchas.peek(mCode('C', 0))).toBeDefined()
  })

  // Life is still whole at the pressure point itself and shrinks from there to the minimum at a
  // full store.
  it.each([
    [0, CAPTCHA_TTL_MS],
    [CAPTCHA_PRESSURE_FROM, CAPTCHA_TTL_MS],
    [0.75, 6 * 60_000],
    [0.99, 3 * 60_000],
    [1, CAPTCHA_MIN_TTL_MS],
  ])('gives a code issued with %d of the places taken %d ms to live', (fill, ttl) => {
    expect(captchaTtl(fill)).toBe(ttl)
  })

  it('lets codes issued under pressure expire sooner, while earlier codes keep the life they were issued with', async () => {
    const { captchas, advance } = await store()
    const early = answer(await captchas.issue('early-code-00001', '10.0.0.2'))
    // Enough clients with a full set of codes to take three quarters of the places, where the
    // table above gives a new code 6 minutes.
    for (let c = 0; c < (MAX_CAPTCHAS * 3) / 4 / CAPTCHAS_PER_CLIENT; c++) {
      for (let i = 0; i < CAPTCHAS_PER_CLIENT; i++) await captchas.issue(mCode(`c${c}`, i), `100.${c >> 8}.${c & 255}.1`)
    }
    const pressed = answer(await captchas.issue('pressed-code-0001', '10.0.0.3'))
    advance(6 * 60_000)
    expect(await captchas.check('pressed-code-0001', pressed)).toBe(false)
    expect(await captchas.check('early-code-00001', early)).toBe(true)
  }, 60_000)

  it('uses a code up when checked, right or wrong, and not after it expired', async () => {
    const { captchas, advance } = await store()
    const code = answer(await captchas.issue(mCode('A', 0), 'A'))
    expect(await captchas.check(mCode('A', 0), 'wrong')).toBe(false)
    // Even the right answer fails now, because the wrong try before it used the code up.
    expect(await captchas.check(mCode('A', 0), code)).toBe(false)
    const late = answer(await captchas.issue(mCode('A', 1), 'A'))
    // A code is already dead when its age equals its life, not only after.
    advance(CAPTCHA_TTL_MS)
    expect(await captchas.check(mCode('A', 1), late)).toBe(false)
    const typed = answer(await captchas.issue(mCode('A', 2), 'A'))
    // Spaces around the answer and lower case are accepted: " c2 " passes for C2.
    expect(await captchas.check(mCode('A', 2), ` ${typed.toLowerCase()} `)).toBe(true)
  })

  it('keeps only a keyed hash of each answer, and drops expired codes', async () => {
    // A fixed text to search the database for; its Q, Z and W can't turn up in a hex hash.
    const { captchas, sql, advance } = await store({ makeText: () => 'QZ7W' })
    const code = answer(await captchas.issue(mCode('A', 0), 'A'))
    const rows = () => sql.prepare<[], { m_code: string; answer_hash: string }>('SELECT m_code, answer_hash FROM captcha_codes').many()
    expect(await rows()).toEqual([{ m_code: mCode('A', 0), answer_hash: expect.stringMatching(/^[0-9a-f]{64}$/) }])
    // latin1 turns each byte into one character, so the search covers the whole database image and
    // not just this table's columns.
    expect(sql.database.serialize().toString('latin1')).not.toContain(code)
    advance(CAPTCHA_TTL_MS)
    expect(await captchas.purgeExpired()).toBe(1)
    expect(await rows()).toEqual([])
  })
})
