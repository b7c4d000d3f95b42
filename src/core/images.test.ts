// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { configure } from './config'
import { imageUrl } from './images'
import { richTextHtml } from './rich-text'

// The address has to be set before any case runs, because imageUrl and searchpic read
// appConfig.hSrc each time they are called.
configure({ hSrc: 'https://svc.test' })

describe('image rule and rich text', () => {
  it('payload picture paths get H_SRC in front', () => {
    expect(imageUrl('/pictures/d1.svg')).toBe('https://svc.test/pictures/d1.svg')
  })

  // Only the first row is a bare path and gains the prefix. The next two already name a host, one
  // caught by the 'http:' check and one by the https pattern; prefixing them would break the
  // address. The last has no src and must not gain one.
  it.each([
    ['a path on the service', '<img src="/up/a.png">', '<img src="https://svc.test/up/a.png">'],
    ['an address containing http:', '<img src="http://cdn.example/a.png">', '<img src="http://cdn.example/a.png">'],
    ['an https address', '<img src="https://cdn.example/a.png">', '<img src="https://cdn.example/a.png">'],
    ['an image without an address', '<img alt="x">', '<img alt="x">'],
  ])('%s', (_name, html, expected) => {
    expect(richTextHtml(html)).toBe(expected)
  })

  // Markup goes but wording stays: the link loses its javascript: target and keeps its text, and
  // the picture loses onerror yet still gets its path prefixed.
  it('drops scripts, event handlers and javascript: links, keeps the text', () => {
    const html = richTextHtml('<p onclick="steal()">正文<script>steal()</script></p><a href="javascript:steal()">链接</a><img src="/a.png" onerror="steal()">')
    expect(html).not.toMatch(/script|onclick|onerror|javascript:/)
    expect(html).toContain('正文')
    expect(html).toContain('链接')
    expect(html).toContain('src="https://svc.test/a.png"')
  })

  // Browsers expose elements with an id, and some with a name, as properties of window, so markup
  // from a payload could otherwise hide a global.
  it.each([
    ['a picture', '<img id="x" name="x" src="/a.png">'],
    ['a paragraph', '<p id="x">正文</p>'],
    ['a link', '<a name="x" href="https://cdn.example/">链接</a>'],
    ['an image map', '<map name="x"><area href="https://cdn.example/"></map>'],
  ])('%s keeps no id or name, so it cannot define or shadow a global of the page', (_name, html) => {
    const holder = document.createElement('div')
    holder.innerHTML = richTextHtml(html)
    expect(holder.querySelectorAll('[id], [name]')).toHaveLength(0)
  })

  // Neither value may be turned into visible text such as "null" or "[object Object]".
  it('tolerates a payload that is not text', () => {
    expect(richTextHtml(null)).toBe('')
    expect(richTextHtml({})).toBe('')
  })
})
