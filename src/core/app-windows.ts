/*
 * Shares one window manager across modules: setWindowManager must supply it before windows() is
 * called, which throws while none is set.
 */
import type { InjectionKey } from 'vue'
import type { ScreenWindow, WindowManager } from './windows'

let current: WindowManager | null = null

export function setWindowManager(manager: WindowManager | null): void {
  current = manager
}

export function windows(): WindowManager {
  if (!current) throw new Error('window manager not started')
  return current
}

export const SCREEN_WINDOW: InjectionKey<ScreenWindow> = Symbol('screen window')
