import { describe, expect, it } from 'vitest'
import { CAPTCHA_ISSUES_PER_MINUTE, CAPTCHA_TTL_MS, CAPTCHAS_PER_CLIENT, CaptchaStore, MAX_CAPTCHAS, type CaptchaIssue } from './captcha.ts'

function store() {
  let time = 0
  let n = 0
  const captchas = new CaptchaStore(
    () => time,
    () => `C${n++}`,
  )
  return { captchas, advance: (ms: number) => void (time += ms) }
}

const answer = (issue: CaptchaIssue) => ('answer' in issue ? issue.answer : issue.refused)
const mCode = (client: string, i: number) => `m-${client}-${String(i).padStart(8, '0')}`

describe('CaptchaStore', () => {
  it("lets a client push out only its own oldest codes", () => {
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

  it('refuses new codes rather than evict fresh ones when full, and takes them again as codes expire', () => {
    const { captchas, advance } = store()
    const clients = Math.ceil(MAX_CAPTCHAS / CAPTCHAS_PER_CLIENT)
    let issued = 0
    for (let c = 0; c < clients; c++) {
      for (let i = 0; i < CAPTCHAS_PER_CLIENT && issued < MAX_CAPTCHAS; i++, issued++) captchas.issue(mCode(`c${c}`, i), `c${c}`)
    }
    advance(1)
    expect(captchas.issue(mCode('late', 0), 'late')).toEqual({ refused: 'full', retryAfterMs: CAPTCHA_TTL_MS - 1 })
    expect(captchas.peek(mCode('c0', 0))).toBeDefined()
    advance(CAPTCHA_TTL_MS)
    expect(answer(captchas.issue(mCode('late', 0), 'late'))).toMatch(/^C/)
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
})
