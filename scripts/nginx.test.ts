/*
 * Puts a real nginx in front of small HTTP servers that count what reaches them, and checks
 * connection reuse, the choice of instance and two start-up cases. A test makes its upstreams
 * first, because their addresses go into the proxy's configuration, then posts through the proxy
 * and reads the counters. Servers and proxies push their closers onto one shared list, which is
 * emptied after the test.
 */
import { readdirSync } from 'node:fs'
import { createServer, request, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { startNginx } from './nginx.mjs'
import { freePort } from './postgres.mjs'

const open: Array<() => Promise<unknown>> = []
afterEach(async () => {
  // Reverse order stops nginx before the upstreams it was started after. splice(0) empties the
  // list, so the next test doesn't close the same things again.
  for (const close of open.splice(0).reverse()) await close()
})

/** An instance stand-in that counts the connections nginx opens to it and the requests it gets; `hold` keeps its first answer back until release(). */
async function upstream({ hold = false } = {}) {
  let connections = 0
  let requests = 0
  let release = () => {}
  const server: Server = createServer((_request, response) => {
    // Only the first request can be held. Until it arrives release() does nothing, so a test waits
    // for requests() to move before calling it.
    if (++requests === 1 && hold) release = () => response.end('ok')
    else response.end('ok')
  })
  server.on('connection', () => connections++)
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready))
  // Server.close() calls back only once its connections have ended, so a held answer is let go and
  // nginx's idle connections are cut first.
  open.push(() => new Promise((done) => (release(), server.closeAllConnections(), server.close(done))))
  return {
    address: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    connections: () => connections,
    requests: () => requests,
    // Looks `release` up at call time; handing out the variable's value here would give the caller
    // the initial no-op.
    release: () => release(),
  }
}

// a connection of its own each time, as separate phones would
const post = (port: number) =>
  new Promise<number>((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path: '/api/index/index', method: 'POST', agent: false }, (response) => {
      response.resume()
      response.on('end', () => done(response.statusCode ?? 0))
    })
    req.on('error', fail)
    req.end('token=')
  })

describe('nginx in front of the instances', () => {
  const proxyWith = async ({ api = ['127.0.0.1:9'], relays = [] as string[], bodyLimit = '16m' }) => {
    const port = await freePort()
    // One worker, because nginx workers don't share their idle upstream connections unless told
    // to, and the reuse test expects exactly one.
    const nginx = await startNginx({ listen: `127.0.0.1:${port}`, chatListen: `127.0.0.1:${await freePort()}`, api, relays, bodyLimit, workers: 1 })
    open.push(() => nginx.stop())
    return port
  }
  const proxy = (api: string[], relays: string[]) => proxyWith({ api, relays })

  it('keeps its connections to an instance open from one request to the next', async () => {
    const instance = await upstream()
    const port = await proxy([instance.address], [instance.address])
    for (let i = 0; i < 10; i++) expect(await post(port)).toBe(200)
    expect(instance.connections()).toBe(1)
  })

  it('sends a request to the instance with the fewest under way, not in turn', async () => {
    const [a, b] = [await upstream({ hold: true }), await upstream({ hold: true })]
    const port = await proxy([a.address, b.address], [])
    const first = post(port)
    while (a.requests() + b.requests() === 0) await new Promise((wait) => setTimeout(wait, 10))
    const [busy, free] = a.requests() ? [a, b] : [b, a]
    // the free one holds its first too: answer it, then it answers at once
    const second = post(port)
    while (free.requests() === 0) await new Promise((wait) => setTimeout(wait, 10))
    free.release()
    expect(await second).toBe(200)
    for (let i = 0; i < 6; i++) expect(await post(port)).toBe(200)
    // Eight posts in all: the busy one has only the held first, the free one the second and the
    // six after it. Taking turns would give 4 and 4.
    expect([busy.requests(), free.requests()]).toEqual([1, 7])
    busy.release()
    expect(await first).toBe(200)
  })

  it('leaves no folder behind when nginx refuses its configuration', async () => {
    const folders = () => readdirSync(tmpdir()).filter((name) => name.startsWith('harlune-nginx-'))
    const before = folders()
    await expect(proxyWith({ bodyLimit: 'not-a-size' })).rejects.toThrow(/refused its configuration/)
    expect(folders()).toEqual(before)
  })

  it('starts when no instance runs a chat relay', async () => {
    const instance = await upstream()
    expect(await post(await proxy([instance.address], []))).toBe(200)
  })
})
