// The service's own web pages for the demo videos and the web-page articles: what the in-app
// browser shows when the member taps them. Stored titles are escaped; an article's rich text
// goes in as stored, and the page's policy lets no script run whatever it holds.
import { createHash } from 'node:crypto'
import type { ArticleRow, VideoRow } from '../repos/content.ts'

export const CLIP_PATH = '/media/clips/'
/** The one clip every demo interview plays. */
export const INTERVIEW_CLIP = `${CLIP_PATH}interview.webm`

export const videoPagePath = (id: number) => `/media/videos/${id}`
export const articlePagePath = (id: number) => `/media/articles/${id}`

const STYLE = `
body { margin: 0; font: 16px/1.7 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #222; background: #fff; }
main { max-width: 720px; margin: 0 auto; padding: 16px; }
h1 { margin: 0 0 12px; font-size: 20px; line-height: 1.4; }
video { display: block; width: 100%; aspect-ratio: 16 / 9; background: #000; border-radius: 6px; }
img { max-width: 100%; height: auto; }
.note { color: #595959; font-size: 13px; }
`

/** The pages allow their one style block by its hash; nothing else runs or loads from elsewhere. */
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64')

// Framing is what the in-app browser does, from wherever the client is served (H_SRC builds
// can live elsewhere); the pages are public and carry no action, so any web page may frame them.
// `sandbox` gives them an origin of their own: even stored text that got past the policy could
// not reach the app's storage on this origin.
export const PAGE_POLICY = [
  'sandbox',
  "default-src 'none'",
  "img-src 'self' data:",
  "media-src 'self'",
  `style-src 'sha256-${STYLE_HASH}'`,
  "base-uri 'none'",
  "form-action 'none'",
  'frame-ancestors http: https:',
].join('; ')

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => ESCAPES[char])

/** Only a path on this service may be the poster. */
const servicePath = (path: string) => (path.startsWith('/') && !path.startsWith('//') ? path : '')

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>${body}</main></body>
</html>
`
}

export function videoPage(video: VideoRow): string {
  const poster = servicePath(video.cover)
  return page(
    video.title,
    `<h1>${escapeHtml(video.title)}</h1>
<video controls playsinline preload="metadata"${poster ? ` poster="${escapeHtml(poster)}"` : ''} src="${INTERVIEW_CLIP}"></video>
<p class="note">名医访谈 · 演示视频</p>`,
  )
}

export function articlePage(article: ArticleRow): string {
  return page(article.title, `<h1>${escapeHtml(article.title)}</h1>\n${article.content}`)
}
