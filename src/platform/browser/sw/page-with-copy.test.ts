/*
 * Checks how a kept copy of the home screen is put into the built page. The first test parses the
 * result and reads the copy back out of it; the table holds the cases where `pageWithCopy` gives
 * null and the page stays as built.
 */
import { describe, expect, it } from 'vitest'
import { COPY_MARKER, pageWithCopy } from './page-with-copy'

const PAGE = `<!doctype html><html><head>
<script type="module" crossorigin src="./assets/index-AbC12_-9.js"></script>
<link rel="preload" as="style" crossorigin href="./assets/index-XyZ98_-1.css" data-app-style>
</head><body><div id="app"><div data-boot></div></div>
${COPY_MARKER}
</body></html>`
const BOOT = './assets/first-screen-Qw3rTy12.js'
/**
 * `build` repeats the script path in `PAGE`, which is what makes the copy fit. The quotes,
 * ampersands and tags in the feed test the escaping of the attribute that carries it.
 */
const copy = (overrides: Record<string, unknown> = {}) => ({
  key: 'guest',
  build: './assets/index-AbC12_-9.js',
  html: '<div class="launch-shell" data-screen-copy="index"><p class="ticker__title">文章 &amp; "引号" &lt;b&gt;</p></div>',
  feed: { msg: '首页 "标题" </template> & <b>', data: { articles: [] } },
  ...overrides,
})

describe('the app page with the kept home screen', () => {
  it('holds the copy and its feed where the page marks the place, then the script that paints it; the stylesheet loads before the first paint', () => {
    const html = pageWithCopy(PAGE, copy({ key: 'ab12' }), BOOT)!
    // parsed inert: nothing it names is loaded
    const holder = document.createElement('template')
    // Inside a template the parser drops the html, head and body tags, so their contents land in
    // one fragment that can be queried.
    holder.innerHTML = html
    const doc = holder.content
    const template = doc.querySelector<HTMLTemplateElement>('template#h-first-screen')!
    expect(template.dataset.key).toBe('ab12')
    // Reading the attribute decodes its entities, so the JSON must come back exactly as it went
    // in.
    expect(JSON.parse(template.dataset.feed!)).toEqual(copy().feed)
    expect(template.content.querySelector('.ticker__title')!.textContent).toBe('文章 & "引号" <b>')
    expect(template.nextElementSibling!.outerHTML).toBe(`<script src="${BOOT}"></script>`)
    expect(doc.querySelector('link[data-app-style]')!.getAttribute('rel')).toBe('stylesheet')
    expect(doc.querySelector('link[data-app-style]')!.getAttribute('as')).toBeNull()
    expect(html).not.toContain(COPY_MARKER)
  })

  // The closing tag in capitals is refused too, since HTML tag names ignore case.
  it.each([
    ['a copy drawn by another build', copy({ build: './assets/index-Old00000.js' }), PAGE],
    ['a page without the place for it', copy(), PAGE.replace(COPY_MARKER, '')],
    ['markup that would end its template', copy({ html: '<p>a</p></TEMPLATE><script src="x.js"></script>' }), PAGE],
    ['a copy without its build', copy({ build: '' }), PAGE],
    ['something that is no copy', 'not a copy', PAGE],
  ])('is the page as built for %s', (_case, kept, page) => {
    expect(pageWithCopy(page, kept, BOOT)).toBeNull()
  })
})
