import type { Download, DownloadReport, Installer } from '../types'
import { isWebAddress } from '../index'

/** A download that receives nothing for this long has failed (a native downloader gives up too). */
export const STALL_TIMEOUT_MS = 30_000
/** The saved file's object URL lives long enough for the browser to start saving it. */
const OBJECT_URL_LIFE_MS = 60_000
const FAILED: DownloadReport = { status: 0, file: null }

export function platformKindOf(userAgent: string, touchPoints: number): 'android' | 'ios' | 'web' {
  if (/android/i.test(userAgent)) return 'android'
  // iPadOS asks for desktop pages and names itself a Mac with a touch screen
  if (/iphone|ipad|ipod/i.test(userAgent) || (/macintosh/i.test(userAgent) && touchPoints > 1)) return 'ios'
  return 'web'
}

/** The last segment of the address, in letters, digits, dots, dashes and underscores only. */
export function packageFileName(url: string): string {
  const segment = (URL.canParse(url) ? new URL(url).pathname : '').split('/').pop() ?? ''
  const name = segment.replace(/[^A-Za-z0-9._-]/g, '')
  return /^[A-Za-z0-9_-]/.test(name) ? name : 'harlune.apk'
}

/** The whole size of an answer whose bytes arrive as sent; 0 when not known. */
function declaredSize(response: Response): number {
  // a compressed answer announces the compressed size, while the stream gives the bytes unpacked
  const encoding = response.headers.get('content-encoding')
  if (encoding && encoding !== 'identity') return 0
  const length = response.headers.get('content-length') ?? ''
  return /^\d{1,15}$/.test(length) ? Number(length) : 0
}

// The browser's downloader reads the answer as a stream, so the progress box can show what has
// arrived; the "installer" of a browser saves the package, which the member then opens.
export function createBrowserInstaller(): Installer {
  // only the latest package is kept: a new download replaces it
  let kept: { file: string; blob: Blob } | null = null
  let count = 0

  function download(url: string): Download {
    let downloaded = 0
    let total = 0
    const finished = (async (): Promise<DownloadReport> => {
      if (!isWebAddress(url)) return FAILED
      const abort = new AbortController()
      let stall = setTimeout(() => abort.abort(), STALL_TIMEOUT_MS)
      const alive = () => {
        clearTimeout(stall)
        stall = setTimeout(() => abort.abort(), STALL_TIMEOUT_MS)
      }
      try {
        const response = await fetch(url, { signal: abort.signal, cache: 'no-store', credentials: 'omit' })
        if (response.status !== 200 || !response.body) {
          void response.body?.cancel().catch(() => {})
          return { status: response.status, file: null }
        }
        total = declaredSize(response)
        const chunks: Uint8Array[] = []
        const reader = response.body.getReader()
        for (;;) {
          alive()
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value)
          downloaded += value.byteLength
        }
        const file = `downloads/${++count}/${packageFileName(url)}`
        kept = { file, blob: new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') || 'application/octet-stream' }) }
        return { status: 200, file }
      } catch {
        return FAILED
      } finally {
        clearTimeout(stall)
      }
    })()
    return { downloadedSize: () => downloaded, totalSize: () => total, finished }
  }

  async function install(file: string): Promise<boolean> {
    if (!kept || kept.file !== file) return false
    const href = URL.createObjectURL(kept.blob)
    const link = document.createElement('a')
    link.href = href
    link.download = file.split('/').pop() ?? 'harlune.apk'
    link.rel = 'noopener'
    link.hidden = true
    document.body.appendChild(link)
    link.click()
    link.remove()
    setTimeout(() => URL.revokeObjectURL(href), OBJECT_URL_LIFE_MS)
    return true
  }

  return {
    platformKind: () => platformKindOf(navigator.userAgent, navigator.maxTouchPoints ?? 0),
    installedVersion: () => __APP_VERSION__,
    download,
    install,
  }
}
