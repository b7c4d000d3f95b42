/*
 * Sends requests with a foreign `Origin` to one shared service and checks which paths grant
 * cross-origin access. API and sandbox paths answer pre-flights, API answers, the picture code and
 * the package can be read from any origin, and pages, pictures and photos give no grant. The cases
 * include unknown paths and refusals, where a browser client still needs the headers to read the
 * answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testing/service.ts'

let service: TestService
beforeAll(async () => {
  service = await testService()
})
afterAll(() => service.close())

const ORIGIN = 'https://app.example.org'
/**
 * Headers given by a test are spread last, so they add to the origin or replace it.
 */
const inject = (method: 'GET' | 'POST' | 'OPTIONS', url: string, headers: Record<string, string> = {}) =>
  service.app.inject({ method, url, headers: { origin: ORIGIN, ...headers } })

describe('cross-origin answers', () => {
  it.each([
    ['the API', '/api/login/login'],
    ['an unknown API path', '/api/nowhere/at_all'],
    ['the sandbox provider', '/sandbox/pay/notify'],
  ])('answers a pre-flight on %s with POST and Content-Type for 10 minutes, without credentials', async (_what, url) => {
    // `x-other` is asked for but must not come back: the allowed headers are a fixed list, not an
    // echo of the request.
    const response = await inject('OPTIONS', url, { 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type, x-other' })
    expect(response.statusCode).toBe(204)
    expect(response.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'POST, OPTIONS',
      'access-control-allow-headers': 'Content-Type',
      'access-control-max-age': '600',
    })
    // Browsers reject a credentialed answer whose allowed origin is `*`, so the two must not
    // appear together.
    expect(response.headers['access-control-allow-credentials']).toBeUndefined()
    expect(response.body).toBe('')
  })

  it.each([
    ['an API answer', 'POST', '/api/index/wx_share'],
    ['an API refusal of an unknown path', 'POST', '/api/nowhere/at_all'],
    ['the picture code', 'GET', '/captcha?m_code=cors-check'],
    ['the package', 'GET', '/downloads/harlune.apk'],
  ] as const)('lets any origin read %s', async (_what, method, url) => {
    const response = await inject(method, url)
    expect(response.headers['access-control-allow-origin']).toBe('*')
    expect(response.headers['access-control-allow-credentials']).toBeUndefined()
    // The grant is the same for every origin, so a `Vary` on it would only make caches keep
    // needless separate copies.
    expect(response.headers.vary ?? '').not.toMatch(/origin/i)
  })

  it.each([
    ['the client', 'GET', '/'],
    ['the invitation page', 'GET', '/index/share'],
    ['the code picture', 'GET', '/share/ewm.svg'],
    ['a photo', 'GET', '/photos/0123456789abcdef0123456789abcdef.jpg'],
    ['a pre-flight outside the API', 'OPTIONS', '/share/ewm.svg'],
    ['a pre-flight on the package', 'OPTIONS', '/downloads/harlune.apk'],
  ] as const)('gives no cross-origin grant on %s', async (_what, method, url) => {
    const response = await inject(method, url, { 'access-control-request-method': 'GET' })
    // 204 is what a granted pre-flight answers above, so any other status will do here, whether or
    // not the path exists.
    expect(response.statusCode).not.toBe(204)
    expect(response.headers['access-control-allow-methods']).toBeUndefined()
    // The package is left out because its answers may carry the `*` origin, as the reading test
    // expects. Its pre-flight must still name no allowed methods.
    if (!url.startsWith('/downloads/')) expect(response.headers['access-control-allow-origin']).toBeUndefined()
  })
})
