// Drivers for the tests of the doctor screens, the messages and the favourites.
import { afterEach, beforeEach } from 'vitest'
import { mountApp, settle } from '@/core/testing'
import type { Extras } from '@/core/windows'

export type App = Awaited<ReturnType<typeof mountApp>>

// happy-dom lays nothing out, so every list would look scrolled to its end and load
// page after page by itself. With a viewport of no height the lists load only when
// a test pulls up.
const innerHeight = Object.getOwnPropertyDescriptor(window, 'innerHeight')
beforeEach(() => {
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 0 })
})
afterEach(() => {
  if (innerHeight) Object.defineProperty(window, 'innerHeight', innerHeight)
  else delete (window as { innerHeight?: number }).innerHeight
})

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Opens a screen and waits until its own component (loaded on first open) has drawn `ready`. */
export async function openScreen(app: App, id: string, ready: string, extras: Extras = {}) {
  const opened = await app.open(id, extras)
  for (let waited = 0; waited < 5000 && !app.screenEl(id)?.querySelector(ready); waited += 20) await wait(20)
  await settle()
  return { ...opened, el: app.screenEl(id)! }
}

/** The member pulls up at the end of the screen's list (happy-dom has no geometry to scroll). */
export async function pullUp(app: App, screenId: string): Promise<void> {
  const root = app.screenEl(screenId)
  const list = app.wrapper.findAllComponents({ name: 'van-list' }).find((found) => root?.contains(found.element))
  if (!list) throw new Error(`no list on ${screenId}`)
  list.vm.$emit('load')
  await settle()
}

/** Types into an input as the member would, key by key ending with `key` if given. */
export async function typeInto(input: HTMLInputElement | null, text: string, key?: string): Promise<void> {
  if (!input) throw new Error('no input')
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
  if (key) input.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  await settle()
}

export const texts = (root: ParentNode, selector: string): string[] =>
  [...root.querySelectorAll(selector)].map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim())
