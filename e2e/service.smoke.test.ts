// The reference service, compiled as `npm start` runs it, starts as its own process and serves the home feed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildService, SERVICE_ENTRY } from '../scripts/build-service.mjs'
import { startService, type RunningService } from './harness.ts'

let service: RunningService

beforeAll(async () => {
  // The build comes first because startService is then handed the compiled entry; in the other
  // order the process would start from a stale or absent build.
  buildService()
  service = await startService({ compiled: SERVICE_ENTRY })
})
afterAll(async () => {
  // When beforeAll fails, service is still undefined, and the optional call keeps that first error
  // from being joined by a second one.
  await service?.stop()
})

describe('reference service process', () => {
  it('answers the home feed with seeded content', async () => {
    const response = await fetch(`${service.url}/api/index/index`, { method: 'POST' })
    expect(response.status).toBe(200)
    const body = await response.json()
    expect(body).toMatchObject({ code: 1, msg: 'HarluneAPP', data: { new_message: 0 } })
    expect(body.data.doctor.length).toBeGreaterThan(0)
    // The picture address is joined straight onto the service url, so the feed has to give a path
    // with a leading slash.
    const picture = await fetch(service.url + body.data.top_pic.img_url)
    expect(picture.headers.get('content-type')).toContain('image/svg+xml')
  })

  it('sends an SMS code to the outbox and logs the seeded member in', async () => {
    const mCode = 'smoke-test-m-code-0001'
    // The captcha is requested before captchaFor asks for its text; the same m_code ties the
    // picture, the lookup and the form together.
    await fetch(`${service.url}/captcha?m_code=${mCode}`)
    const form = new URLSearchParams({ phone: '13912345678', img_code: await service.captchaFor(mCode), m_code: mCode })
    const sent = await (await fetch(`${service.url}/api/register/send_sms`, { method: 'POST', body: form })).json()
    expect(sent.code).toBe(1)
    expect(await service.smsCodeFor('13912345678')).toMatch(/^\d{6}$/)

    // A different phone from the one above: this login goes by password and does not use the SMS
    // code.
    const login = new URLSearchParams({ phone: '13800138000', password: 'harlune123' })
    const reply = await (await fetch(`${service.url}/api/login/login`, { method: 'POST', body: login })).json()
    expect(reply).toMatchObject({ code: 1, data: { type: 1, phone: '13800138000' } })
  })
})
