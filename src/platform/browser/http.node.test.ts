// @vitest-environment node
// The browser HTTP over a real local server: what goes on the wire and how it ends.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createBrowserHttp } from './http'

type Handler = (request: IncomingMessage, body: string, response: ServerResponse) => void
/**
 * Each test swaps this variable. The server's listener looks it up when a request has fully
 * arrived, so one server serves all the tests.
 */
let handler: Handler = (_request, _body, response) => response.end('{}')
let server: Server
let base = ''

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = ''
    request.setEncoding('utf8')
    request.on('data', (chunk: string) => (body += chunk))
    request.on('end', () => handler(request, body, response))
  })
  // Port 0 lets the system choose a free port, so the address can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(async () => {
  // Closing waits for open connections, and fetch may keep some alive for reuse, so they are cut
  // first.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

const http = createBrowserHttp()

describe('browser HTTP', () => {
  it('posts the fields form-encoded, a blank as "+", and hands back status and body', async () => {
    let seen = { method: '', type: '', body: '' }
    handler = (request, body, response) => {
      seen = { method: request.method ?? '', type: request.headers['content-type'] ?? '', body }
      response.writeHead(201).end('{"code":1}')
    }
    const result = await http.postForm(`${base}/api/x`, { name: 'a b', kw: '  ', zh: '医生&1' }, 2000)
    expect(result).toEqual({ ok: true, status: 201, body: '{"code":1}' })
    expect(seen.method).toBe('POST')
    expect(seen.type).toMatch(/^application\/x-www-form-urlencoded/)
    // One blank becomes "+" and two become "++". The "&" inside a value turns into %26, so it
    // cannot start a new field, and the two Chinese characters go out as three UTF-8 bytes each.
    expect(seen.body).toBe('name=a+b&kw=++&zh=%E5%8C%BB%E7%94%9F%261')
  })

  it('a status other than 2xx still arrives as a reply; the request layer judges it', async () => {
    handler = (_request, _body, response) => response.writeHead(500).end('oops')
    await expect(http.postForm(`${base}/`, {}, 2000)).resolves.toEqual({ ok: true, status: 500, body: 'oops' })
  })

  it('gives up at its time-out when nothing answers', async () => {
    handler = () => {} // never answers
    const started = Date.now()
    await expect(http.postForm(`${base}/`, {}, 150)).resolves.toEqual({ ok: false, reason: 'timeout' })
    // The bound is loose, ten times the 150 ms asked for, so a slow machine passes while a request
    // that ignores its time-out does not.
    expect(Date.now() - started).toBeLessThan(1500)
  })

  it('a refused connection is an error, not a time-out', async () => {
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    // Listening and then closing yields a port that was free a moment ago, so connecting to it is
    // refused at once.
    const port = (closed.address() as AddressInfo).port
    await new Promise((resolve) => closed.close(resolve))
    await expect(http.postForm(`http://127.0.0.1:${port}/`, {}, 2000)).resolves.toEqual({ ok: false, reason: 'error' })
  })
})
