import { inject } from 'vue'
import { getPlatform } from '@/platform'
import { SCREEN_WINDOW, windows } from './app-windows'
import { DEFAULT_TIMEOUT_MS, serviceRequest } from './request'
import type { Fields, Outcome } from './request'
import type { Extras, ScreenWindow } from './windows'

/** What a screen's code uses to live in its window. */
export interface ScreenContext {
  readonly win: ScreenWindow
  readonly extras: Readonly<Extras>
  open(id: string, extras?: Record<string, string | number | null | undefined>): ScreenWindow
  back(): Promise<boolean>
  fire(target: ScreenWindow | string | null | undefined, event: string): void
  on(event: string, handler: () => void): void
  onLeave(step: () => void): void
  onDispose(dispose: () => void): void
  /** A service request whose outcome is dropped once the window has closed. */
  request<T = any>(path: string, fields?: Fields, timeoutMs?: number): Promise<Outcome<T>>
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
    request(path, fields = {}, timeoutMs = DEFAULT_TIMEOUT_MS) {
      return new Promise((resolve) => {
        void serviceRequest(path, fields, timeoutMs).then((outcome) => {
          if (win.open) resolve(outcome)
        })
      })
    },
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
