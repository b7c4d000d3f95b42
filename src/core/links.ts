// Link items (`data-link`) and browser links (`data-href`) of a screen, and what keyboards and
// screen readers need of them.
import { go_open, openBrowser } from './myboject'
import { isScreenId, SCREEN_TITLES } from './screen-table'
import type { ScreenContext } from './screen'

const LINK_ITEMS = '[data-link],[data-href]'
const NATIVE_CONTROLS = 'a[href],button,input,select,textarea,summary'
/** the name this module gave an item that shows no text of its own */
const GIVEN_NAME = 'data-link-name'

/** What a keyboard or a screen reader needs of a link item: a role, a tab stop and a name. */
function makeReachable(item: HTMLElement): void {
  if (item.matches(NATIVE_CONTROLS)) return
  if (!item.hasAttribute('role')) item.setAttribute('role', 'link')
  if (!item.hasAttribute('tabindex')) item.tabIndex = 0
  const showsName = !!item.textContent?.trim() || !!item.querySelector('img[alt]:not([alt=""])')
  if (showsName) {
    if (item.hasAttribute(GIVEN_NAME)) {
      item.removeAttribute('aria-label')
      item.removeAttribute(GIVEN_NAME)
    }
  } else if (!item.hasAttribute('aria-label') || item.hasAttribute(GIVEN_NAME)) {
    // a picture or an arrow alone: named after where it leads
    const link = item.dataset.link
    item.setAttribute('aria-label', link !== undefined ? (isScreenId(link) ? SCREEN_TITLES[link] : link) : '网页')
    item.setAttribute(GIVEN_NAME, '')
  }
}

/** The items in or around what changed. */
function itemsOf(node: Node): HTMLElement[] {
  const element = node instanceof Element ? node : node.parentElement
  if (!element) return []
  const items = [...element.querySelectorAll<HTMLElement>(LINK_ITEMS)]
  const around = element.closest<HTMLElement>(LINK_ITEMS)
  return around ? [around, ...items] : items
}

/**
 * Installs link items and browser links on a screen's root: taps on elements rendered later
 * work too. Every item also gets a role, a tab stop and a name, and Enter on a focused item
 * (Space too on a `role="button"` element) does what a tap does, so keyboards and screen
 * readers reach what fingers do.
 */
export function installLinks(root: HTMLElement, screen: ScreenContext): () => void {
  const onClick = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target : null
    const item = target?.closest<HTMLElement>(LINK_ITEMS)
    if (!item || !root.contains(item)) return
    const link = item.dataset.link
    // a link to no screen of this app (rich text from the service may carry one) opens nothing
    if (link !== undefined) {
      if (isScreenId(link)) go_open(screen, link, item.dataset.aid, item.dataset.bid)
    } else openBrowser(item.dataset.href)
  }
  const onKeydown = (event: KeyboardEvent) => {
    const target = event.target
    if (!(target instanceof HTMLElement) || target.matches(NATIVE_CONTROLS) || event.isComposing) return
    const role = target.getAttribute('role')
    const activates = event.key === 'Enter' ? role === 'link' || role === 'button' : event.key === ' ' && role === 'button'
    if (!activates) return
    event.preventDefault()
    target.click()
  }
  itemsOf(root).forEach(makeReachable)
  const observer = new MutationObserver((changes) => {
    const touched = new Set<HTMLElement>()
    for (const change of changes) {
      itemsOf(change.target).forEach((item) => touched.add(item))
    }
    touched.forEach(makeReachable)
  })
  observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['data-link', 'data-href'] })
  root.addEventListener('click', onClick)
  root.addEventListener('keydown', onKeydown)
  return () => {
    observer.disconnect()
    root.removeEventListener('click', onClick)
    root.removeEventListener('keydown', onKeydown)
  }
}
