/*
 * Starts a fresh service per test and drives its sharing routes with injected requests, choosing
 * the Host header because the announced addresses and the QR code are built from it. The edition
 * check, the package download, the code picture and the invitation page are covered in turn. The
 * helpers work through one shared `service` variable, so a test has to call `start` before any of
 * them, while the last test renders the page directly and needs no service.
 */
import { createHash } from 'node:crypto'
import { crc32 } from 'node:zlib'
import QRCode from 'qrcode'
import { afterEach, describe, expect, it } from 'vitest'
import type { Settings } from '../config.ts'
import { sharePageHtml } from '../share/share-page.ts'
import { testService, type TestService } from '../testing/service.ts'

/**
 * Stays undefined until `start` runs, and a test that never starts a service leaves it so.
 */
let service: TestService | undefined
afterEach(async () => {
  await service?.close()
  // Cleared after closing, because the escaping test starts nothing and the hook would otherwise
  // close the previous test's service a second time.
  service = undefined
})

/**
 * The assignment is also the arrow's result, so the service is stored for the helpers and for the
 * closing hook in one expression.
 */
const start = async (settings: Partial<Settings> = {}) => (service = await testService({ settings }))
/**
 * The default host carries a port, which lets the tests see that the port survives into the
 * generated addresses.
 */
const get = (url: string, host = 'svc.test:8080') => service!.app.inject({ method: 'GET', url, headers: { host } })
/**
 * The empty form body still goes out with its content type, so the request has the shape of a form
 * post without fields.
 */
const postWithHost = (url: string, host: string) =>
  service!.app.inject({ method: 'POST', url, headers: { host, 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })

/** The entries of a stored zip, each checked against its CRC, read through the central directory. */
function zipEntries(zip: Buffer): Record<string, Buffer> {
  // The search runs from the back because the end record closes a zip archive and its position is
  // not written anywhere else.
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
  // The end record is 22 bytes long without an archive comment, so this also proves that nothing
  // trails it.
  expect(end).toBe(zip.length - 22)
  // Offset 10 of the end record holds the total number of entries, and offset 16 the place where
  // the central directory starts.
  const count = zip.readUInt16LE(end + 10)
  let at = zip.readUInt32LE(end + 16)
  const entries: Record<string, Buffer> = {}
  for (let i = 0; i < count; i++) {
    expect(zip.readUInt32LE(at)).toBe(0x02014b50)
    // These are offsets within one central header: 16 the CRC, 24 the uncompressed size, 28 the
    // name length and 42 the position of the local header. The uncompressed size can serve as the
    // length of the data because the entries are stored, not deflated.
    const [crc, size, nameLength, local] = [zip.readUInt32LE(at + 16), zip.readUInt32LE(at + 24), zip.readUInt16LE(at + 28), zip.readUInt32LE(at + 42)]
    const name = zip.subarray(at + 46, at + 46 + nameLength).toString('utf8')
    expect(zip.readUInt32LE(local)).toBe(0x04034b50)
    // The local header has 30 fixed bytes, then a name and an extra field whose lengths stand at
    // 26 and 28. With a 10-byte name such as README.txt and no extra field, the data begins 40
    // bytes after the local header.
    const dataAt = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28)
    const data = zip.subarray(dataAt, dataAt + size)
    // Passing the name as the message shows which entry failed.
    expect(crc32(data), name).toBe(crc)
    entries[name] = data
    // The step to the next header counts 46 fixed bytes and the name. It leaves out extra fields
    // and comments, so an archive with either in its central directory would fail the signature
    // check on the next round.
    at += 46 + nameLength
  }
  return entries
}

describe('edition check', () => {
  it('announces "1.0.0" by default, with the addresses on the host the client used', async () => {
    await start()
    const response = await postWithHost('/api/index/edition_check', 'svc.test:8080')
    expect(response.headers['cache-control']).toBe('no-store')
    // The three full addresses carry the request's host, whereas `ewm` stays a path. With no store
    // page configured, both iOS fields fall back to the invitation page.
    expect(response.json()).toEqual({
      code: 1,
      msg: '操作成功',
      data: {
        name: '1.0.0',
        path: 'http://svc.test:8080/downloads/harlune.apk',
        ios_apk: 'http://svc.test:8080/index/share',
        ios_path: 'http://svc.test:8080/index/share',
        ewm: '/share/ewm.svg',
      },
    })
  })

  it('announces the configured version and store page, on https behind a proxy', async () => {
    // The injected request is plain http, so the https in the expected addresses can come only
    // from `publicScheme`.
    await start({ latestVersion: '1.2.0', iosAppUrl: 'https://apps.example.com/harlune', publicScheme: 'https' })
    const { data } = (await postWithHost('/api/index/edition_check', 'h.example.org')).json()
    expect(data).toMatchObject({
      name: '1.2.0',
      path: 'https://h.example.org/downloads/harlune.apk',
      ios_apk: 'https://apps.example.com/harlune',
      ios_path: 'https://apps.example.com/harlune',
    })
  })

  it('hands out no address built from a Host header that is no plain host', async () => {
    await start()
    // The refusal arrives in the usual envelope with code 0 and an empty list as data, so no part
    // of the odd host is echoed back.
    expect((await postWithHost('/api/index/edition_check', 'evil.example/"><x')).json()).toEqual({ code: 0, msg: '请求参数格式错误', data: [] })
  })

  it('wx_share gives the invitation texts', async () => {
    await start()
    expect(await service!.post('/api/index/wx_share')).toEqual({
      code: 1,
      msg: '操作成功',
      data: { title: 'Harlune你的得力好帮手', desc: '在线问诊、护士上门、预约体检,欢迎下载HarluneAPP体验！' },
    })
  })
})

describe('the package', () => {
  it('is a zip archive naming its version, sent whole with its length', async () => {
    await start({ latestVersion: '1.0.1' })
    const response = await get('/downloads/harlune.apk')
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('application/vnd.android.package-archive')
    expect(response.headers['content-disposition']).toBe('attachment; filename="harlune.apk"')
    // Compares the header with the raw bytes, since decoding the binary body as text could change
    // its length.
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length)
    expect(response.rawPayload.length).toBeGreaterThan(100_000)
    const entries = zipEntries(response.rawPayload)
    // Keys keep their insertion order, so this pins the order of the central directory as well as
    // the names.
    expect(Object.keys(entries)).toEqual(['README.txt', 'assets/filler.bin'])
    expect(entries['README.txt'].toString('utf8')).toContain('Harlune 1.0.1')
  })

  it('answers a HEAD with the length, and any origin may fetch it', async () => {
    await start()
    // The length has to come from the header here, as a HEAD response carries no body to measure.
    const response = await service!.app.inject({ method: 'HEAD', url: '/downloads/harlune.apk' })
    expect(response.statusCode).toBe(200)
    expect(Number(response.headers['content-length'])).toBeGreaterThan(100_000)
    expect(response.headers['access-control-allow-origin']).toBe('*')
  })
})

describe('the code picture', () => {
  it.each([['svc.test:8080'], ['10.0.0.5']])('leads to the invitation page of %s', async (host) => {
    await start()
    const response = await get('/share/ewm.svg', host)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/svg+xml; charset=utf-8')
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'")
    // Draws the expected code with the same library and options and compares the whole SVG text. A
    // change of margin or correction level in the route therefore has to be repeated here.
    expect(response.body).toBe(await QRCode.toString(`http://${host}/index/share`, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' }))
  })

  it('is not drawn for a Host header that is no plain host', async () => {
    await start()
    // Outside /api the refusal is a plain 400 status instead of an envelope.
    expect((await get('/share/ewm.svg', 'a b')).statusCode).toBe(400)
  })
})

describe('the invitation page', () => {
  it('shows the texts, the code picture and the download, under a policy that allows only its own style', async () => {
    await start({ latestVersion: '1.0.1' })
    const response = await get('/index/share')
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
    const page = response.body
    expect(page).toContain('Harlune你的得力好帮手')
    expect(page).toContain('<img class="code" src="/share/ewm.svg"')
    expect(page).toContain('href="/downloads/harlune.apk"')
    expect(page).toContain('最新版本 1.0.1')
    // No store page is configured in this test, so the iOS link must be left out altogether.
    expect(page).not.toContain('iPhone')
    expect(page).not.toContain('<script')
    // Takes exactly the text between the style tags, whitespace included, because a browser hashes
    // that same text when it applies the policy.
    const style = /<style>([\s\S]*?)<\/style>/.exec(page)![1]
    const policy = String(response.headers['content-security-policy'])
    // Recomputing the hash from the delivered page catches a style edit that did not reach the
    // policy, which would make browsers drop the styling.
    expect(policy).toContain(`style-src 'sha256-${createHash('sha256').update(style).digest('base64')}'`)
    expect(policy).toMatch(/default-src 'none'/)
    expect(policy).not.toMatch(/script-src|unsafe-inline/)
  })

  it('links the iOS store page where one is configured', async () => {
    // The address contains an ampersand on purpose: inside the href it has to appear as `&amp;`.
    await start({ iosAppUrl: 'https://apps.example.com/harlune?l=zh&x=1' })
    expect((await get('/index/share')).body).toContain('href="https://apps.example.com/harlune?l=zh&amp;x=1"')
  })

  it('escapes whatever it is given', () => {
    const html = sharePageHtml({
      title: '<script>alert(1)</script>',
      desc: '"&\'',
      version: '1<b>',
      packagePath: '/x" onclick="alert(1)',
      codePath: '/c.svg',
      iosUrl: 'https://a.example/"><img src=x onerror=alert(1)>',
    })
    // Four of the fields try to break out, two as element text and two by closing a quoted
    // attribute; none may survive in raw form.
    expect(html).not.toMatch(/<script>alert|<b>|" onclick=|"><img src=x/)
    // The escaped forms must be present, which shows that the text was kept and not just dropped.
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(html).toContain('&quot;&amp;&#39;')
  })
})
