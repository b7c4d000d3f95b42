import DOMPurify from 'dompurify'
import { searchpic } from './images'

// Kept apart from images.ts so that the sanitizer loads with the screens that show rich text.
/** Rich text from the service, made safe for the page, with the image rule applied. */
export function richTextHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const fragment = DOMPurify.sanitize(html, {
    RETURN_DOM_FRAGMENT: true,
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    // an element's id or name becomes a property of window or document: the page's own globals
    // must not be defined or shadowed by what the service sends
    FORBID_ATTR: ['id', 'name'],
  })
  if (!fragment) return ''
  searchpic(fragment)
  const holder = document.createElement('div')
  holder.appendChild(fragment)
  return holder.innerHTML
}
