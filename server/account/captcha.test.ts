import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/database.ts'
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
const open: Db[] = []
afterEach(() => open.splice(0).forEach((db) => db.close()))

function store(options: { capacity?: number; makeText?: () => string } = {}) {
  let time = 0
  let n = 0
  const db = openDatabase(':memory:')
  open.push(db)
  migrate(db)
  const repos = createRepos(db)
  const captchas = new SqliteCaptchaStore({
    db,
    repo: repos.captchaCodes,
    issues: repos.throttleEvents.log('captcha_client'),
    key: KEY,
    now: () => time,
    rangeOf: rangeOfClient,
    makeText: () => `C${n++}`,
    peekable: true,
    ...options,
  })
  return { captchas, db, advance: (ms: number) => void (time += ms) }
}

const answer = (issue: CaptchaIssue) => ('answer' in issue ? issue.answer : issue.refused)
const mCode = (client: string, i: number) => `m-${client}-${String(i).padStart(8, '0')}`

describe('SqliteCaptchaStore', () => {
  it('lets a client push out only its own oldest codes', () => {
    const { captchas, advance } = store()
    const other = answer(captchas.issue('someone-else-0001', 'B'))
    for (let i = 0; i <= CAPTCHAS_PER_CLIENT; i++) {
      captchas.issue(mCode('A', i), 'A')
      if ((i + 1) % CAPTCHA_ISSUES_PER_MINUTE === 0) advance(60_000)
    }
    expect(captchas.peek(mCode('A', 0))).toBeUndefined()
    expect(captchas.peek(mCode('A', 1))).toBeDefined()
    expect(captchas.peek(mCode('A', CAPTCHAS_PER_CLIENT))).toBeDefined()
    expect(captchas.check('someone-else-0001', other)).toBe(true)
  })

  it('refuses a client asking too often, for the rest of the minute', () => {
    const { captchas, advance } = store()
    for (let i = 0; i < CAPTCHA_ISSUES_PER_MINUTE; i++) expect(answer(captchas.issue(mCode('A', i), 'A'))).toMatch(/^C/)
    expect(captchas.issue(mCode('A', 99), 'A')).toEqual({ refused: 'too-often', retryAfterMs: 60_000 })
    expect(answer(captchas.issue(mCode('B', 0), 'B'))).toMatch(/^C/)
    advance(60_000)
    expect(answer(captchas.issue(mCode('A', 99), 'A'))).toMatch(/^C/)
  })

  it('once full, gives up the oldest code of the busiest address range for a new one; a member who holds a code keeps it', () => {
    const { captchas } = store()
    const victim = answer(captchas.issue('victim-code-0001', '10.0.0.2'))
    // 3,400 addresses of one provider's block, 30 codes each: more than the store holds
    for (let a = 0; a < 3400; a++) {
      const client = `198.18.${a >> 8}.${a & 255}`
      for (let i = 0; i < CAPTCHAS_PER_CLIENT; i++) captchas.issue(mCode(client, i), client)
    }
    expect(answer(captchas.issue(mCode('late', 0), '10.1.1.1'))).toMatch(/^C/)
    expect(captchas.peek(mCode('198.18.0.0', 0))).toBeUndefined()
    expect(captchas.peek(mCode('198.18.13.71', CAPTCHAS_PER_CLIENT - 1))).toBeDefined()
    expect(captchas.check('victim-code-0001', victim)).toBe(true)
    expect(captchas.check(mCode('late', 0), 'C' + String(3400 * CAPTCHAS_PER_CLIENT + 1))).toBe(true)
  })

  it('counts an IPv6 /48 as one range, so its many /64s give up their codes before a single busy client does', () => {
    const { captchas } = store({ capacity: 100 })
    for (let i = 0; i < CAPTCHAS_PER_CLIENT; i++) captchas.issue(mCode('B', i), '10.9.9.9')
    for (let net = 0; net < 7; net++) for (let i = 0; i < 10; i++) captchas.issue(mCode(`v6-${net}`, i), `2001:db8:1:${net}::/64`)
    captchas.issue(mCode('C', 0), '10.7.7.7')
    expect(captchas.peek(mCode('v6-0', 0))).toBeUndefined()
    expect(captchas.peek(mCode('v6-0', 1))).toBeDefined()
    for (let i = 0; i < CAPTCHAS_PER_CLIENT; i++) expect(captchas.peek(mCode('B', i))).toBeDefined()
    expect(captchas.peek(mCode('C', 0))).toBeDefined()
  })

  it.each([
    [0, CAPTCHA_TTL_MS],
    [CAPTCHA_PRESSURE_FROM, CAPTCHA_TTL_MS],
    [0.75, 6 * 60_000],
    [0.99, 3 * 60_000],
    [1, CAPTCHA_MIN_TTL_MS],
  ])('gives a code issued with %d of the places taken %d ms to live', (fill, ttl) => {
    expect(captchaTtl(fill)).toBe(ttl)
  })

  it('lets codes issued under pressure expire sooner, while earlier codes keep the life they were issued with', () => {
    const { captchas, advance } = store()
    const early = answer(captchas.issue('early-code-00001', '10.0.0.2'))
    for (let c = 0; c < (MAX_CAPTCHAS * 3) / 4 / CAPTCHAS_PER_CLIENT; c++) {
      for (let i = 0; i < CAPTCHAS_PER_CLIENT; i++) captchas.issue(mCode(`c${c}`, i), `100.${c >> 8}.${c & 255}.1`)
    }
    const pressed = answer(captchas.issue('pressed-code-0001', '10.0.0.3'))
    advance(6 * 60_000)
    expect(captchas.check('pressed-code-0001', pressed)).toBe(false)
    expect(captchas.check('early-code-00001', early)).toBe(true)
  })

  it('uses a code up when checked, right or wrong, and not after it expired', () => {
    const { captchas, advance } = store()
    const code = answer(captchas.issue(mCode('A', 0), 'A'))
    expect(captchas.check(mCode('A', 0), 'wrong')).toBe(false)
    expect(captchas.check(mCode('A', 0), code)).toBe(false)
    const late = answer(captchas.issue(mCode('A', 1), 'A'))
    advance(CAPTCHA_TTL_MS)
    expect(captchas.check(mCode('A', 1), late)).toBe(false)
    const typed = answer(captchas.issue(mCode('A', 2), 'A'))
    expect(captchas.check(mCode('A', 2), ` ${typed.toLowerCase()} `)).toBe(true)
  })

  it('keeps only a keyed hash of each answer, and drops expired codes', () => {
    const { captchas, db, advance } = store({ makeText: () => 'QZ7W' })
    const code = answer(captchas.issue(mCode('A', 0), 'A'))
    const rows = () => db.prepare('SELECT m_code, answer_hash FROM captcha_codes').all() as { m_code: string; answer_hash: string }[]
    expect(rows()).toEqual([{ m_code: mCode('A', 0), answer_hash: expect.stringMatching(/^[0-9a-f]{64}$/) }])
    expect(db.serialize().toString('latin1')).not.toContain(code)
    advance(CAPTCHA_TTL_MS)
    expect(captchas.purgeExpired()).toBe(1)
    expect(rows()).toEqual([])
  })
})
