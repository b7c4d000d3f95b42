import { inject } from 'vue'
import { getPlatform } from '@/platform'
import { SCREEN_WINDOW, windows } from './app-windows'
import { rawServiceRequest, serviceRequest } from './request'
import type { Fields, Outcome, RawOutcome, RequestOptions } from './request'
import type { FireTarget, ScreenId } from './screen-table'
import type { Extras, ScreenWindow } from './windows'

export type ExtraValues = Record<string, string | number | null | undefined>

/** What a screen's code uses to live in its window. */
export interface ScreenContext {
  readonly win: ScreenWindow
  readonly extras: Readonly<Extras>
  open(id: ScreenId, extras?: ExtraValues): ScreenWindow
  back(): Promise<boolean>
  fire(target: ScreenWindow | FireTarget | null | undefined, event: string): void
  on(event: string, handler: () => void): void
  onLeave(step: () => void): void
  onDispose(dispose: () => void): void
  /**
   * A service request whose outcome is dropped once the window has closed. Screens call the
   * functions of their domain's `api.ts`, which call this.
   */
  request<T = unknown>(path: string, fields?: Fields, options?: RequestOptions<T>): Promise<Outcome<T>>
  /** The same for the endpoints that answer without an envelope. */
  requestRaw(path: string, fields?: Fields, options?: Omit<RequestOptions, 'decode'>): Promise<RawOutcome>
  /** A timer that ends with the window. */
  later(fn: () => void, ms: number): () => void
  every(fn: () => void, ms: number): () => void
  toast(text: string): void
}

export function createScreenContext(win: ScreenWindow): ScreenContext {
  const wm = windows()
  const dialogs = () => getPlatform().dialogs
  const context: ScreenContext = {
    win,
    extras: win.extras,
    open(id, extras = {}) {
      const text: Extras = {}
      for (const [key, value] of Object.entries(extras)) if (value != null) text[key] = String(value)
      return wm.open(id, text, win)
    },
    back: () => wm.back(win),
    fire: (target, event) => wm.fire(target, event),
    on: (event, handler) => void wm.on(win, event, handler),
    onLeave: (step) => wm.onLeave(win, step),
    onDispose: (dispose) => wm.onDispose(win, dispose),
    request: (path, fields, options) => whileOpen(win, serviceRequest(path, fields, options)),
    requestRaw: (path, fields, options) => whileOpen(win, rawServiceRequest(path, fields, options)),
    later(fn, ms) {
      const timer = setTimeout(() => win.open && fn(), ms)
      const cancel = () => clearTimeout(timer)
      wm.onDispose(win, cancel)
      return cancel
    },
    every(fn, ms) {
      const timer = setInterval(() => win.open && fn(), ms)
      const cancel = () => clearInterval(timer)
      wm.onDispose(win, cancel)
      return cancel
    },
    toast: (text) => dialogs().toast(text),
  }
  return context
}

/** Settles with the outcome unless the window closed first; then it never settles. */
function whileOpen<T>(win: ScreenWindow, pending: Promise<T>): Promise<T> {
  return new Promise((resolve) => {
    void pending.then((outcome) => {
      if (win.open) resolve(outcome)
    })
  })
}

const contexts = new WeakMap<ScreenWindow, ScreenContext>()

export function screenContextOf(win: ScreenWindow): ScreenContext {
  let context = contexts.get(win)
  if (!context) {
    context = createScreenContext(win)
    contexts.set(win, context)
  }
  return context
}

/** The screen this component belongs to. */
export function useScreen(): ScreenContext {
  const win = inject(SCREEN_WINDOW)
  if (!win) throw new Error('useScreen() outside a screen window')
  return screenContextOf(win)
}
