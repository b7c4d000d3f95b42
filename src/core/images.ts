import DOMPurify from 'dompurify'
import { appConfig } from './config'

/** A picture field of a payload is a path on the service. */
export function imageUrl(path: string | null | undefined): string {
  return appConfig.hSrc + (path ?? '')
}

// Addresses that already name a place of their own stay as they are.
function isAbsolute(src: string): boolean {
  return src.includes('http:') || /^(https:|data:|blob:|\/\/)/i.test(src.trim())
}

/** Puts H_SRC in front of every image path inside `root`. */
export function searchpic(root: ParentNode): void {
  root.querySelectorAll('img').forEach((img) => {
    const src = img.getAttribute('src')
    if (!src || isAbsolute(src)) return
    img.setAttribute('src', appConfig.hSrc + src)
  })
}

/** Rich text from the service, made safe for the page, with the image rule applied. */
export function richTextHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const fragment = DOMPurify.sanitize(html, {
    RETURN_DOM_FRAGMENT: true,
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  })
  if (!fragment) return ''
  searchpic(fragment)
  const holder = document.createElement('div')
  holder.appendChild(fragment)
  return holder.innerHTML
}
