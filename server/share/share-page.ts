import { createHash } from 'node:crypto'

const STYLE = `
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#333}
main{max-width:420px;margin:0 auto;padding:32px 20px;text-align:center}
h1{margin:0 0 8px;font-size:24px;color:#1767d0}
.lead{margin:0 0 6px;font-size:17px;color:#222}
.desc{margin:0 0 24px;font-size:14px;color:#555}
.code{display:block;width:200px;height:200px;margin:0 auto 12px;background:#fff;image-rendering:pixelated}
.hint{margin:0 0 24px;font-size:13px;color:#666}
.button{display:block;margin:0 auto 12px;max-width:280px;padding:12px 0;border-radius:22px;background:#1767d0;color:#fff;text-decoration:none;font-size:16px}
.button--ios{background:#222}
.version{margin-top:20px;font-size:12px;color:#707070}
`

/** The page's only style, allowed by its hash: the page runs no script and loads nothing but its own pictures. */
export const SHARE_PAGE_POLICY = [
  "default-src 'none'",
  "img-src 'self'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ')

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => ESCAPES[char])

export interface SharePage {
  title: string
  desc: string
  version: string
  /** the Android package, on this service */
  packagePath: string
  /** the code picture, on this service */
  codePath: string
  /** the iOS store page; none until the installation names one */
  iosUrl: string | null
}

/** The invitation a shared link or SMS opens: the code picture and the download buttons. */
export function sharePageHtml(page: SharePage): string {
  const ios = page.iosUrl ? `<a class="button button--ios" href="${escapeHtml(page.iosUrl)}" rel="noopener noreferrer">iPhone 版</a>` : ''
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)} - Harlune</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>Harlune</h1>
<p class="lead">${escapeHtml(page.title)}</p>
<p class="desc">${escapeHtml(page.desc)}</p>
<img class="code" src="${escapeHtml(page.codePath)}" width="200" height="200" alt="扫描二维码下载Harlune">
<p class="hint">扫描二维码,或点击下方按钮下载安装</p>
<a class="button" href="${escapeHtml(page.packagePath)}" download>安卓版下载</a>
${ios}
<p class="version">最新版本 ${escapeHtml(page.version)}</p>
</main>
</body>
</html>
`
}
