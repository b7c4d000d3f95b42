/*
 * Exercises the assembled service with in-process requests: the envelope of code, msg and data,
 * the body limits, CORS, the client page, pictures and the development tools. A test builds its
 * own TestService and keeps it in the shared `service` variable, so the afterEach hook can close
 * it even when an expectation fails. Requests go through app.inject where status, headers or a raw
 * payload matter, and through service.post where the parsed reply is enough. Settings passed to
 * testService switch the behaviour under test, such as production mode or a built client.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ENDPOINTS } from './catalogue.ts'
import { NOT_BUILT_TEXT } from './routes/client.ts'
import { newMCode, testService, type TestService } from './testing/service.ts'

let service: TestService | undefined
afterEach(async () => {
  await service?.close()
  // Without this reset, a following test whose testService() call throws would leave the closed
  // instance here to be closed a second time.
  service = undefined
})

const form = { 'content-type': 'application/x-www-form-urlencoded' }

describe('envelopes', () => {
  it('answers every catalogue endpoint with an envelope, each from a route of its own', async () => {
    service = await testService()
    // The count is pinned by hand, so adding or dropping an endpoint fails here until the number
    // follows. The Set below catches a path listed twice, which the length alone would let pass.
    expect(ENDPOINTS).toHaveLength(57)
    expect(new Set(ENDPOINTS).size).toBe(57)
    for (const url of ENDPOINTS) {
      const response = await service.app.inject({ method: 'POST', url, headers: form, payload: '' })
      expect(response.statusCode, url).toBe(200)
      const body = response.json()
      // Exact equality of the sorted keys also fails on an extra key. The code is left open, since
      // an empty form without a token is a refusal for some endpoints.
      expect(Object.keys(body).sort(), url).toEqual(['code', 'data', 'msg'])
      expect(typeof body.msg).toBe('string')
    }
    // every endpoint has its route now; a new one would refuse politely until it gets one
    for (const url of ENDPOINTS) expect((await service.post(url)).msg, url).not.toBe('该功能暂未开放')
    // A real route takes the place of its placeholder.
    expect((await service.post('/api/index/token_check')).code).toBe(-100)
  })

  it('puts one token check in front of every member-only module, and none in front of the public ones', async () => {
    service = await testService()
    // Keeps what lies outside the three public modules, plus token_check, which sits under index
    // yet needs a token. So /api/user/patient_list stays in and /api/login/login drops out.
    const memberOnly = ENDPOINTS.filter((url) => !/^\/api\/(index|login|register)\//.test(url) || url === '/api/index/token_check')
    for (const url of memberOnly) {
      const reply = await service.post(url, { token: 'null' })
      // A reply with code 0 is judged by its msg, other replies by their code. A complaint about a
      // missing field would fail here, which proves that the token is checked before the fields.
      expect([-100, '该功能暂未开放'], url).toContain(reply.code === 0 ? reply.msg : reply.code)
    }
    for (const url of ['/api/index/index', '/api/index/doctor_list', '/api/index/consult_rule', '/api/register/register_rule']) {
      expect((await service.post(url, { token: 'null' })).code, url).toBe(1)
    }
  })

  it('answers an unknown API path with a 404 envelope', async () => {
    service = await testService()
    const response = await service.app.inject({ method: 'POST', url: '/api/index/nothing_here' })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ code: 0, msg: '接口不存在', data: [] })
  })

  // The last two rows sit on either side of the field limit: phone with f0 to f99 makes 101
  // fields, phone with f0 to f98 makes 100.
  it.each([
    ['a field sent twice', form, 'phone=13800138000&phone=13800138001&password=a', '请求参数格式错误'],
    ['an over-long field', form, `phone=${'1'.repeat(40)}&password=a`, '请求参数格式错误'],
    ['broken JSON', { 'content-type': 'application/json' }, '{"phone":', '请求参数格式错误'],
    ['an unknown content type', { 'content-type': 'application/x-weird' }, 'phone=1', '请求参数格式错误'],
    ['a form of more than 100 fields', form, `phone=1&${Array.from({ length: 100 }, (_, i) => `f${i}=`).join('&')}`, '请求参数格式错误'],
    // 100 fields are still read: the phone is judged, not the form
    ['a form of 100 fields', form, `phone=1&${Array.from({ length: 99 }, (_, i) => `f${i}=`).join('&')}`, '请输入正确的手机号'],
  ])('refuses %s with a clear message, not a 500', async (_case, headers, payload, msg) => {
    service = await testService()
    const response = await service.app.inject({ method: 'POST', url: '/api/login/login', headers, payload })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 0, msg, data: [] })
  })

  it('ignores unknown fields', async () => {
    service = await testService()
    // `__proto__x` is an ordinary property name and does reach the body; a literal `__proto__` key
    // would be taken as JavaScript's prototype syntax and not be sent.
    const reply = await service.post('/api/login/login', { phone: '13800138000', password: 'harlune123', extra: 'x', __proto__x: 'y' })
    expect(reply.code).toBe(1)
  })

  it.each([
    ['an ordinary route, over 64 KB', '/api/index/index', 64 * 1024 + 10, '提交的内容过大'],
    ['a photo route, over 8 MB', '/api/consult/consult_order', 8 * 1024 * 1024 + 10, '提交的内容过大'],
    // parsed, then turned away by the token check: the size was fine
    ['a photo route, 6 MB', '/api/consult/consult_order', 6 * 1024 * 1024, '登录凭证已失效或未登录,请重新登录'],
  ])('limits the body of %s', async (_case, url, size, msg) => {
    service = await testService()
    // `pic=` adds 4 bytes to the size, so the first row sends 65,550 bytes, 14 more than 64 KB.
    const response = await service.app.inject({ method: 'POST', url, headers: form, payload: `pic=${'a'.repeat(size)}` })
    expect(response.json()).toMatchObject({ msg })
  })

  // The JSON and plain text rows hold credentials that do log in as a form, so a parser that
  // accepted them would show up as code 1.
  it.each([
    ['JSON', 'application/json', '{"phone":"13800138000","password":"harlune123"}'],
    ['plain text', 'text/plain', 'phone=13800138000&password=harlune123'],
    ['multipart', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="phone"\r\n\r\n1\r\n--x--'],
  ])('refuses a %s body on /api with the envelope', async (_case, type, payload) => {
    service = await testService()
    const response = await service.app.inject({ method: 'POST', url: '/api/login/login', headers: { 'content-type': type }, payload })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 0, msg: '请求参数格式错误', data: [] })
  })

  it('answers an unexpected error with a generic refusal and logs it without the request body', async () => {
    service = await testService()
    // Has to come before the first request: inject readies the app, after which Fastify takes no
    // new routes.
    service.app.post('/api/test/boom', async () => {
      throw new Error('disk on fire')
    })
    const reply = await service.post('/api/test/boom', { password: 'SecretValue42' })
    expect(reply).toEqual({ code: 0, msg: '服务器繁忙,请稍后再试', data: [] })
    const log = service.logs.join('')
    // Shows that the error did reach the log, so the check for the missing password cannot pass on
    // an empty one.
    expect(log).toContain('disk on fire')
    expect(log).not.toContain('SecretValue42')
  })
})

describe('around the API', () => {
  it('answers CORS pre-flights for the API, without credentials', async () => {
    service = await testService()
    const response = await service.app.inject({ method: 'OPTIONS', url: '/api/login/login', headers: { origin: 'https://app.example.org' } })
    expect(response.statusCode).toBe(204)
    expect(response.headers['access-control-allow-origin']).toBe('*')
    expect(response.headers['access-control-allow-methods']).toContain('POST')
    expect(response.headers['access-control-allow-credentials']).toBeUndefined()
  })

  it('serves the built client at / when there is one', async () => {
    service = await testService()
    const dist = join(service.dir, 'dist')
    mkdirSync(dist)
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>built</title>')
    const built = await testService({ settings: { distDir: dist } })
    // `built` is not held in `service`, so the afterEach hook would not close it; the finally
    // block does.
    try {
      const page = await built.app.inject({ method: 'GET', url: '/' })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toContain('text/html')
      expect(page.body).toContain('<title>built</title>')
      expect((await built.app.inject({ method: 'GET', url: '/missing.js' })).statusCode).toBe(404)
    } finally {
      await built.close()
    }
  })

  it('says how to build the client when there is none', async () => {
    service = await testService()
    const page = await service.app.inject({ method: 'GET', url: '/' })
    expect(page.body).toBe(NOT_BUILT_TEXT)
    expect(page.body).toContain('npm run build')
  })

  // The encoded slashes give the third path the same two segments after /pictures/ as a real
  // picture, though it decodes to ../../etc/passwd.svg.
  it.each([
    ['/pictures/doctor/9999.svg', 404],
    ['/pictures/doctor/1.png', 404],
    ['/pictures/..%2F..%2Fetc/passwd.svg', 404],
    ['/pictures/doctor/1.svg', 200],
  ])('GET %s answers %i', async (url, status) => {
    service = await testService()
    expect((await service.app.inject({ method: 'GET', url })).statusCode).toBe(status)
  })
})

describe('development tools', () => {
  it('show the SMS outbox and picture codes to loopback clients only', async () => {
    service = await testService()
    const outbox = await service.app.inject({ method: 'GET', url: '/dev/sms-outbox' })
    expect(outbox.json()).toEqual({ entries: [] })
    const page = await service.app.inject({ method: 'GET', url: '/dev/sms-outbox', headers: { accept: 'text/html' } })
    expect(page.headers['content-type']).toContain('text/html')
    for (const url of ['/dev/sms-outbox', '/dev/captcha?m_code=abcdefghijklmnop']) {
      const remote = await service.app.inject({ method: 'GET', url, remoteAddress: '192.168.1.20', headers: { 'x-forwarded-for': '127.0.0.1' } })
      expect(remote.statusCode, url).toBe(403)
    }
  })

  it('do not exist in production', async () => {
    // buildApp does not register the tool routes in production, hence 404 here rather than the 403
    // of a refused client.
    service = await testService({ settings: { production: true, nodeEnv: 'production' } })
    expect((await service.app.inject({ method: 'GET', url: '/dev/sms-outbox' })).statusCode).toBe(404)
    expect((await service.app.inject({ method: 'GET', url: '/dev/captcha?m_code=abcdefghijklmnop' })).statusCode).toBe(404)
  })

  it('production without an SMS gateway refuses to send codes and writes none to the outbox', async () => {
    service = await testService({ settings: { production: true, nodeEnv: 'production' }, smsSender: null })
    const mCode = newMCode()
    // The picture code is answered correctly, so the refusal below can come from the sending step
    // alone.
    const reply = await service.post('/api/register/send_sms', { phone: '13912345678', img_code: await service.captcha(mCode), m_code: mCode })
    expect(reply).toMatchObject({ code: 0, msg: '短信发送失败,请稍后再试' })
    expect(existsSync(service.outbox)).toBe(false)
  })
})
