import { computed, createApp, nextTick, ref } from 'vue'
import type { App, Component, ComputedRef } from 'vue'
import { getPlatform } from '@/platform'
import { setWindowManager } from './app-windows'
import { installLazyPictures } from './lazy-pictures'
import { isScreenId } from './screen-table'
import { WindowManager } from './windows'

export function installPlugins(app: App): void {
  installLazyPictures(app)
}

/** A deep link `#/<screen>?aid=…` opens its screen over the tabs, as a link item would. */
export function openInitialLink(wm: WindowManager): void {
  const link = getPlatform().navigation.initialLink()
  if (link && isScreenId(link.screen) && !wm.find(link.screen)) wm.open(link.screen, link.extras, wm.top())
}

// The first screen is built in parts, each in a task of its own, so that no single task holds
// the page for the whole build: part 0 is the app's frame, then the tab screen's head, its body,
// its lists, the tab bar. Out of start-up (a screen built later, a test) every part is there at once.
export const FIRST_SCREEN_PARTS = { screens: 1, body: 2, lists: 3, tabBar: 4 } as const
const LAST_PART = 4
const builtPart = ref(Number.POSITIVE_INFINITY)

/** Whether part `part` of the first screen is built yet. */
export function firstScreenPart(part: number): ComputedRef<boolean> {
  return computed(() => builtPart.value >= part)
}

let waitingForBuild: Array<() => void> = []

/** Runs `callback` once the first screen is built whole: now, out of start-up. */
export function whenFirstScreenBuilt(callback: () => void): void {
  if (builtPart.value >= LAST_PART) callback()
  else waitingForBuild.push(callback)
}

/** Builds the later parts one task each, then `done`. */
function buildLaterParts(done: () => void): void {
  if (builtPart.value >= LAST_PART) {
    done()
    const waiting = waitingForBuild
    waitingForBuild = []
    waiting.forEach((callback) => callback())
    return
  }
  setTimeout(() => {
    builtPart.value++
    buildLaterParts(done)
  }, 0)
}

/**
 * Starts the window manager and mounts the app. It is built out of sight beside what the page
 * shows now (the boot screen, or the kept home screen) and takes its place once the components
 * that measure themselves as they mount (on the next tick) have measured a hidden tree, which
 * costs the browser nothing: the new page is laid out once, when it is drawn, not in the middle
 * of building it. The swap is one step, once the last part is built, so that nothing sees both
 * at once nor a screen half built.
 */
export function startApp(root: Component, target: string) {
  const wm = new WindowManager()
  setWindowManager(wm)
  const app = createApp(root)
  installPlugins(app)
  const showing = document.querySelector(target)
  const stage = document.createElement('div')
  stage.style.display = 'none'
  if (showing) showing.after(stage)
  else document.body.append(stage)
  builtPart.value = 0
  app.mount(stage)
  openInitialLink(wm)
  buildLaterParts(() => {
    void nextTick()
      .then(() => nextTick())
      .then(() => {
        if (showing) {
          stage.id = showing.id
          showing.remove()
        }
        stage.style.removeProperty('display')
      })
  })
  return { app, wm }
}
