/*
 * Checks how a built client is served, using a small dist directory written by hand. One service
 * lends its directory for the files, and a second, started with distDir pointing there, answers
 * the requests. The cache rule is also tested by itself, on bare paths.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testing/service.ts'
import { cacheControlFor, IMMUTABLE } from './client.ts'

const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))})`
const PAGE = '<!doctype html><title>built</title>'

let service: TestService
let built: TestService

beforeAll(async () => {
  service = await testService()
  const dist = join(service.dir, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), PAGE)
  // The page gets a .br copy but no .gz, which the test of the missing encoding relies on.
  writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(PAGE))
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  // The eight characters after the last separating dash, AbC12_-9, fit the pattern for hashed
  // names, including its "_" and "-".
  writeFileSync(join(dist, 'assets', 'index-AbC12_-9.js'), SCRIPT)
  writeFileSync(join(dist, 'assets', 'index-AbC12_-9.js.br'), brotliCompressSync(SCRIPT))
  writeFileSync(join(dist, 'assets', 'index-AbC12_-9.js.gz'), gzipSync(SCRIPT))
  // Started only now because the client routes look for index.html once, at registration; without
  // it they would serve just the "not built" text.
  built = await testService({ settings: { distDir: dist } })
})
afterAll(async () => {
  // Closed first, since its files lie in the other service's directory.
  await built.close()
  await service.close()
})

const get = (url: string, acceptEncoding?: string) =>
  built.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} })

describe('built client files', () => {
  it.each([
    ['br, gzip', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', 'gzip', (body: Buffer) => gunzipSync(body)],
    [undefined, undefined, (body: Buffer) => body],
  ])('sends the copy that Accept-Encoding %s takes, with its type and Vary', async (accept, encoding, decode) => {
    const response = await get('/assets/index-AbC12_-9.js', accept)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.headers['content-type']).toContain('javascript')
    // Vary is expected on the uncompressed answer too, so a cache does not hand one browser's copy
    // to another.
    expect(String(response.headers.vary)).toContain('accept-encoding')
    // rawPayload keeps the bytes as a Buffer; compressed data read as a string would be damaged.
    expect(decode(response.rawPayload).toString()).toBe(SCRIPT)
  })

  it.each([
    ['/assets/index-AbC12_-9.js', 'br', IMMUTABLE],
    ['/', 'br', 'no-cache'],
    ['/index.html', 'gzip', 'no-cache'],
    ['/sw.js', 'br', 'no-cache'],
  ])('%s (%s) is sent with Cache-Control %s', async (url, accept, cacheControl) => {
    const response = await get(url, accept)
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe(cacheControl)
  })

  it('still sends the page itself when it has no copy in the accepted encoding', async () => {
    const response = await get('/index.html', 'gzip')
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.body).toBe(PAGE)
  })

  it('answers a file that is not there with 404, not with the page', async () => {
    expect((await get('/assets/gone-AbC12_-9.js', 'br')).statusCode).toBe(404)
  })
})

describe('cacheControlFor', () => {
  // For index-DK7SVgrD.css.br the .br is cut first, then the eight characters before .css match.
  // The path under assets/sub/ fails because the pattern allows no further slash.
  it.each([
    ['assets/index-B7Viyrtk.js', IMMUTABLE],
    ['assets/index-DK7SVgrD.css.br', IMMUTABLE],
    ['assets/vant-icon-Bph1yuKd.woff2', IMMUTABLE],
    ['index.html', 'no-cache'],
    ['index.html.gz', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['icons/icon-192.png', 'no-cache'],
    // a name the bundler did not make is not taken for a hashed one
    ['assets/notes.txt', 'no-cache'],
    ['assets/sub/x-AbC12_-9.js', 'no-cache'],
  ])('%s: %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected)
  })
})
