// Drives screens in tests: the scripted platform, a fresh window manager, the real app.
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createScriptedPlatform, ScriptedService } from '@/platform/testing'
import type { ConnectionType } from '@/platform'
import App from '@/App.vue'
import { setWindowManager } from '../app-windows'
import { configure } from '../config'
import { screenContextOf } from '../screen'
import { installPlugins, openInitialLink } from '../start'
import { isScreen } from '@/screens'
import { WindowManager } from '../windows'
import type { Extras } from '../windows'

export { ScriptedService }
export const TEST_H_SRC = 'https://svc.test'

export interface BootOptions {
  service?: ScriptedService
  connection?: ConnectionType
  /** session store contents at start */
  store?: Record<string, string>
  /** the address the app is loaded at: `#/<screen>?…` */
  deepLink?: { screen: string; extras: Record<string, string> }
}

/** Platform and window manager without a DOM: for logic driven through screen contexts. */
export function bootPlatform(options: BootOptions = {}) {
  const service = options.service ?? new ScriptedService()
  const platform = createScriptedPlatform(service)
  if (options.connection) platform.setConnection(options.connection)
  for (const [key, value] of Object.entries(options.store ?? {})) platform.store.set(key, value)
  platform.deepLink = options.deepLink ?? null
  installPlatform(platform)
  configure({ hSrc: TEST_H_SRC })
  const wm = new WindowManager()
  setWindowManager(wm)
  const contextOf = screenContextOf
  return { platform, service, wm, contextOf }
}

/** Lets queued events, replies and lazily loaded screens arrive. */
export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

/** Answers every start-up request of the tab screens with an empty success. */
export function quietTabs(service: ScriptedService): ScriptedService {
  for (const path of ['/api/index/index', '/api/index/doctor_list', '/api/user/my_consult', '/api/index/token_check', '/api/index/edition_check']) {
    service.on(path, { code: 1, msg: 'HarluneAPP', data: [] })
  }
  return service
}

/** The whole app mounted, tabs started. */
export async function mountApp(options: BootOptions = {}) {
  const booted = bootPlatform(options)
  const wrapper = mount(App, { attachTo: document.body, global: { plugins: [{ install: installPlugins }] } })
  openInitialLink(booted.wm, isScreen)
  await settle()
  const screenEl = (id: string) => document.querySelector<HTMLElement>(`[data-screen="${id}"]`)
  async function open(id: string, extras: Extras = {}) {
    const win = booted.wm.open(id, extras, booted.wm.top())
    await settle()
    return { win, el: screenEl(id)!, screen: screenContextOf(win) }
  }
  return { ...booted, wrapper, screenEl, open }
}

/** Taps an element as a finger would: the click reaches delegated link handlers. */
export async function tap(el: Element | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to tap')
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
  await settle()
}

export const isShown = (el: Element | null | undefined): boolean => {
  for (let node = el as HTMLElement | null; node; node = node.parentElement) {
    if (node.style?.display === 'none' || node.hidden) return false
  }
  return !!el
}
