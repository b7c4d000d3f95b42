// Vant ships its icon font inlined in its stylesheet: about 26 KB gzip that every page start
// downloads and parses, although the first screen draws its icons as inline SVG. Moved into a
// file of its own, the browser fetches it only when a screen shows a Vant icon.
import { posix } from 'node:path'
import type { Plugin } from 'vite'

const ICON_STYLESHEET = /\/vant\/es\/icon\/index\.css$/
const INLINED_FONT = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/
// Stands for the font file until its hashed name is known.
const PLACEHOLDER = '#icon-font-file'

export function iconFontFile(): Plugin {
  let font: Buffer | null = null
  return {
    name: 'harlune:icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_STYLESHEET.test(id.split('?')[0])) return null
      const inlined = INLINED_FONT.exec(code)
      if (!inlined) this.error('the icon stylesheet no longer inlines its font: check this plugin against the Vant version')
      font = Buffer.from(inlined[1], 'base64')
      // The fallbacks on a foreign host are dropped too: the page never loads fonts from elsewhere.
      return { code: code.replace(INLINED_FONT, `src:url(${PLACEHOLDER}) format("woff2")`), map: null }
    },
    generateBundle(_options, bundle) {
      if (!font) return
      const fontFile = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font }))
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue
        if (!file.source.includes(PLACEHOLDER)) continue
        file.source = file.source.replaceAll(PLACEHOLDER, posix.relative(posix.dirname(file.fileName), fontFile))
      }
    },
  }
}
