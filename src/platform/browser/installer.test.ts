/*
 * Tests the browser installer with a stubbed fetch: the progress and result of a download, the
 * saving of the finished package, and the two helpers that name the file and tell the platform.
 * Answers are streams the test feeds by hand, so it can look at the counters between two chunks or
 * break the connection midway. A download reports failure through its result and does not reject.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserInstaller, packageFileName, platformKindOf } from './installer'

/** An answer whose body the test feeds chunk by chunk. */
function streamed(headers: Record<string, string>, status = 200) {
  let feed!: ReadableStreamDefaultController<Uint8Array>
  // The stream calls start at once while it is being constructed, so the controller is set before
  // the functions below can use it.
  const body = new ReadableStream<Uint8Array>({ start: (controller) => void (feed = controller) })
  return {
    response: new Response(body, { status, headers }),
    send: (bytes: number) => feed.enqueue(new Uint8Array(bytes)),
    end: () => feed.close(),
    fail: () => feed.error(new TypeError('connection reset')),
  }
}

const fetchMock = vi.fn<(url: string, init?: RequestInit) => Promise<Response>>()
beforeEach(() => {
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => vi.unstubAllGlobals())

describe('browser downloader', () => {
  it('reports the declared total and the bytes as they arrive, then 200 with the file', async () => {
    const answer = streamed({ 'content-length': '1000', 'content-type': 'application/vnd.android.package-archive' })
    fetchMock.mockResolvedValue(answer.response)
    const download = createBrowserInstaller().download('https://svc.test/downloads/harlune.apk')
    // The download object is returned before the answer is there, so both counters start at 0 and
    // are read again through their functions.
    expect([download.downloadedSize(), download.totalSize()]).toEqual([0, 0])
    await flushPromises()
    expect(download.totalSize()).toBe(1000)
    answer.send(250)
    await flushPromises()
    expect(download.downloadedSize()).toBe(250)
    answer.send(750)
    answer.end()
    expect(await download.finished).toEqual({ status: 200, file: expect.stringMatching(/\/harlune\.apk$/) })
    expect(download.downloadedSize()).toBe(1000)
    expect(fetchMock.mock.calls[0][0]).toBe('https://svc.test/downloads/harlune.apk')
  })

  // The total stays 0, meaning unknown, when the header cannot be compared with the bytes counted.
  // In the compressed case 40 unpacked bytes against a declared 10 would show 400 percent. The
  // text 1e3 is refused because only plain digits count, although Number would read it as 1000.
  it.each([
    ['a compressed answer', { 'content-length': '10', 'content-encoding': 'gzip' }],
    ['no length', {}],
    ['a length that is no number', { 'content-length': '1e3' }],
  ])('%s leaves the total at 0', async (_case, headers) => {
    const answer = streamed(headers)
    fetchMock.mockResolvedValue(answer.response)
    const download = createBrowserInstaller().download('https://svc.test/a.apk')
    answer.send(40)
    answer.end()
    expect((await download.finished).status).toBe(200)
    expect([download.downloadedSize(), download.totalSize()]).toEqual([40, 0])
  })

  // Only 200 yields a file; other statuses are handed back as they came, with their body left
  // unread.
  it.each([404, 500, 302])('status %i ends with that status and no file', async (status) => {
    fetchMock.mockResolvedValue(new Response('gone', { status }))
    expect(await createBrowserInstaller().download('https://svc.test/a.apk').finished).toEqual({ status, file: null })
  })

  it.each([
    ['no connection', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
    [
      'a connection lost halfway',
      () => {
        const answer = streamed({ 'content-length': '100' })
        fetchMock.mockResolvedValue(answer.response)
        // Delayed so that the download already has its answer and is reading. The status is 0 even
        // though the headers said 200, because the file never became whole.
        setTimeout(() => (answer.send(10), answer.fail()), 0)
      },
    ],
  ])('%s ends with status 0', async (_case, script) => {
    script()
    expect(await createBrowserInstaller().download('https://svc.test/a.apk').finished).toEqual({ status: 0, file: null })
  })

  // The address is checked before fetch is called, so other schemes, a relative path and an empty
  // text end like a lost connection.
  it.each([['javascript:alert(1)'], ['file:///sdcard/x.apk'], ['/downloads/harlune.apk'], ['']])('fetches nothing from "%s"', async (url) => {
    expect(await createBrowserInstaller().download(url).finished).toEqual({ status: 0, file: null })
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('gives up after 30 s without a byte', async () => {
    // Must come before the download starts, or its stall timer would run on the real clock.
    vi.useFakeTimers()
    try {
      const answer = streamed({ 'content-length': '100' })
      fetchMock.mockImplementation(async (_url, init) => {
        // The stubbed fetch does not act on the signal by itself, so the abort is passed on to the
        // stream here to make the pending read fail.
        init?.signal?.addEventListener('abort', () => answer.fail())
        return answer.response
      })
      const download = createBrowserInstaller().download('https://svc.test/a.apk')
      await vi.advanceTimersByTimeAsync(29_000)
      answer.send(10)
      // The chunk at 29 s started the wait anew, so at 58 s the silence has lasted only 29 s. Two
      // more seconds bring it to 31 s, past the limit of 30.
      await vi.advanceTimersByTimeAsync(29_000)
      expect(download.downloadedSize()).toBe(10)
      await vi.advanceTimersByTimeAsync(2_000)
      expect(await download.finished).toEqual({ status: 0, file: null })
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('browser installer', () => {
  it('saves the downloaded package through a download link of an object URL', async () => {
    const answer = streamed({ 'content-length': '3' })
    fetchMock.mockResolvedValue(answer.response)
    const installer = createBrowserInstaller()
    const download = installer.download('https://svc.test/downloads/harlune.apk')
    answer.send(3)
    answer.end()
    const { file } = await download.finished
    const saved: { href: string; download: string }[] = []
    // A plain function is needed here, as an arrow function would not receive the clicked link as
    // its this.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push({ href: this.href, download: this.download })
    })
    try {
      expect(await installer.install(file!)).toBe(true)
      expect(saved).toEqual([{ href: expect.stringMatching(/^blob:/), download: 'harlune.apk' }])
      expect(document.querySelector('a[download]')).toBeNull()
      // Only the path of the package kept last is accepted; for another one no link is clicked.
      expect(await installer.install('downloads/9/other.apk')).toBe(false)
      expect(saved).toHaveLength(1)
    } finally {
      click.mockRestore()
    }
  })

  // The path is not decoded: only the percent signs are dropped, so %22%3E becomes 223E. The
  // address ending in two dots resolves to the bare root, leaves an empty segment and gets the
  // default name.
  it.each([
    ['https://svc.test/downloads/harlune-1.0.1.apk', 'harlune-1.0.1.apk'],
    ['https://svc.test/d/%22%3E%3Cb%3E.apk', '223E3Cb3E.apk'],
    ['https://svc.test/', 'harlune.apk'],
    ['https://svc.test/..', 'harlune.apk'],
  ])('names the file of %s "%s"', (url, name) => {
    expect(packageFileName(url)).toBe(name)
  })

  // The same Macintosh text counts as ios with 5 touch points and as web with 0, since more than
  // one is required.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X)', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605', 0, 'web'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126', 0, 'web'],
  ])('%s with %i touch points is %s', (agent, touch, kind) => {
    expect(platformKindOf(agent, touch)).toBe(kind)
  })
})
