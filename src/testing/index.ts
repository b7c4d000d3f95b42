// Drives screens in tests: the scripted platform, a fresh window manager, the real app, and
// the member's gestures. It stands above the app, so nothing in the app imports it.
import { mount } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createScriptedPlatform, ScriptedService } from '@/platform/testing'
import type { ScriptedPlatform } from '@/platform/testing'
import type { ConnectionType } from '@/platform'
import App from '@/App.vue'
import { setWindowManager } from '@/core/app-windows'
import { configure } from '@/core/config'
import { screenContextOf } from '@/core/screen'
import { TABS } from '@/core/screen-table'
import type { ScreenId } from '@/core/screen-table'
import { installPlugins, openInitialLink } from '@/core/start'
import { WindowManager } from '@/core/windows'
import type { Extras } from '@/core/windows'
import { screens as accountScreens } from '@/account/screens'
import { screens as bookingScreens } from '@/booking/screens'
import { screens as consultScreens } from '@/consult/screens'
import { screens as contentScreens } from '@/content/screens'
import { screens as coreScreens } from '@/core/screens'
import { screens as patientScreens } from '@/patients/screens'

export { ScriptedService }
export type { ScriptedAnswer } from '@/platform/testing'
export const TEST_H_SRC = 'https://svc.test'

// The screens load their code when first opened; on a busy machine that first load can take
// longer than a test may. Loading it before the file's tests start keeps it out of their time.
const tabLoaders = [() => import('@/consult/main-online.vue'), () => import('@/consult/main-mydoctor.vue'), () => import('@/account/main-center.vue')]
const screenLoaders = [accountScreens, bookingScreens, consultScreens, contentScreens, coreScreens, patientScreens].flatMap((loaders) => Object.values(loaders))
beforeAll(() => Promise.all([...tabLoaders, ...screenLoaders].map((load) => load())), 120_000)

// happy-dom lays nothing out, so every list would look scrolled to its end and load page
// after page by itself. With a viewport of no height the lists load only when a test pulls up.
const innerHeight = Object.getOwnPropertyDescriptor(window, 'innerHeight')
beforeEach(() => {
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 0 })
})
afterEach(() => {
  if (innerHeight) Object.defineProperty(window, 'innerHeight', innerHeight)
  else delete (window as { innerHeight?: number }).innerHeight
})

export interface BootOptions {
  service?: ScriptedService
  connection?: ConnectionType
  /** session store contents at start */
  store?: Record<string, string>
  /** the address the app is loaded at: `#/<screen>?…` */
  deepLink?: { screen: string; extras: Record<string, string> }
  /** scripts the platform before anything runs on it */
  prepare?: (platform: ScriptedPlatform) => void
}

/** Platform and window manager without a DOM: for logic driven through screen contexts. */
export function bootPlatform(options: BootOptions = {}) {
  const service = options.service ?? new ScriptedService()
  const platform = createScriptedPlatform(service)
  if (options.connection) platform.setConnection(options.connection)
  for (const [key, value] of Object.entries(options.store ?? {})) platform.store.set(key, value)
  platform.deepLink = options.deepLink ?? null
  options.prepare?.(platform)
  installPlatform(platform)
  configure({ hSrc: TEST_H_SRC })
  const wm = new WindowManager()
  setWindowManager(wm)
  booted.push(wm)
  return { platform, service, wm, contextOf: screenContextOf }
}

// A test's windows end with it: a timer or a late outcome of one test must never act on the next.
const booted: WindowManager[] = []
afterEach(() => booted.splice(0).forEach((wm) => wm.destroy()))

// Taken before any test fakes the clock: the helpers poll and settle in real time, while a test
// that fakes timers moves the app's own timers with `vi.advanceTimersByTimeAsync`.
const realSetTimeout = globalThis.setTimeout
const realSetImmediate = (globalThis as { setImmediate?: (callback: () => void) => unknown }).setImmediate

/** Real time passing, whether or not the test fakes the app's timers. */
export const wait = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms))
const nextTurn = () => new Promise<void>((resolve) => (realSetImmediate ? realSetImmediate(() => resolve()) : realSetTimeout(resolve, 0)))

/** Lets queued events, replies and lazily loaded screens arrive (and, on a faked clock, timers due now). */
export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await nextTurn()
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    await wait(0)
  }
}

/** Answers every start-up request of the tab screens with an empty success. */
export function quietTabs(service: ScriptedService): ScriptedService {
  for (const path of ['/api/index/index', '/api/index/doctor_list', '/api/user/my_consult', '/api/index/token_check', '/api/index/edition_check']) {
    service.on(path, { code: 1, msg: 'HarluneAPP', data: [] })
  }
  return service
}

/** The whole app mounted, all four tabs started. */
export async function mountApp(options: BootOptions = {}) {
  const booted = bootPlatform(options)
  const wrapper = mount(App, { attachTo: document.body, global: { plugins: [{ install: installPlugins }] } })
  openInitialLink(booted.wm)
  await settle()
  await startedTabsDrawn()
  const screenEl = (id: string) => document.querySelector<HTMLElement>(`[data-screen="${id}"]`)
  return { ...booted, wrapper, screenEl }
}

/** The tabs after the first are built one by one once it has started: until each has drawn. */
async function startedTabsDrawn(): Promise<void> {
  const pending = () =>
    TABS.some(({ id }) => {
      const frame = document.querySelector(`[data-screen="${id}"]`)
      return frame === null || frame.firstElementChild === null
    })
  for (let waited = 0; waited < 5000 && pending(); waited += 20) await wait(20)
  await settle()
}

export type App = Awaited<ReturnType<typeof mountApp>>

export interface OpenOptions {
  /** a selector the screen shows once it has drawn what the test looks at; by default its first element */
  ready?: string
  extras?: Extras
}

/**
 * Opens a screen over what is open and waits until its own component (loaded on first open)
 * has drawn `ready`. What the tabs toasted or showed at start is not this screen's business:
 * the toasts and waiting texts start empty.
 */
export async function openScreen(app: App, id: ScreenId, { ready, extras = {} }: OpenOptions = {}) {
  app.platform.toasts.length = 0
  app.platform.waitingLog.length = 0
  const win = app.wm.open(id, extras, app.wm.top())
  const drawn = () => {
    const el = app.screenEl(id)
    return ready ? !!el?.querySelector(ready) : !!el?.firstElementChild
  }
  for (let waited = 0; waited < 5000 && !drawn(); waited += 20) await wait(20)
  await settle()
  return { win, el: app.screenEl(id)!, screen: screenContextOf(win) }
}

/** Taps an element as a finger would: the click reaches delegated link handlers. */
export async function tap(el: Element | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to tap')
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
  await settle()
}

/** Types into the field with this placeholder, as the member would. */
export async function fill(root: ParentNode, placeholder: string, value: string): Promise<void> {
  const input = root.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!input) throw new Error(`no field "${placeholder}"`)
  await typeInto(input, value)
}

/** Types into an input as the member would, ending with the key `key` if given. */
export async function typeInto(input: HTMLInputElement | null, text: string, key?: string): Promise<void> {
  if (!input) throw new Error('no input')
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
  if (key) input.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  await settle()
}

/** The button whose text is exactly `text`. */
export function button(root: ParentNode, text: string): HTMLElement {
  const found = [...root.querySelectorAll<HTMLElement>('button')].find((el) => el.textContent?.trim() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

/** The member pulls up at the end of the screen's list (happy-dom has no geometry to scroll). */
export async function pullUp(app: App, screenId: string): Promise<void> {
  const root = app.screenEl(screenId)
  const list = app.wrapper.findAllComponents({ name: 'van-list' }).find((found) => root?.contains(found.element))
  if (!list) throw new Error(`no list on ${screenId}`)
  list.vm.$emit('load')
  await settle()
}

/** The texts of the elements matching `selector`, blanks folded. */
export const texts = (root: ParentNode, selector: string): string[] =>
  [...root.querySelectorAll(selector)].map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim())

/** Shown unless it or an ancestor is hidden. */
export const isShown = (el: Element | null | undefined): boolean => {
  for (let node = el as HTMLElement | null; node; node = node.parentElement) {
    if (node.style?.display === 'none' || node.hidden) return false
  }
  return !!el
}
