import { createApp, nextTick } from 'vue'
import type { App, Component } from 'vue'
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

/**
 * Starts the window manager and mounts the app. It is built out of sight beside what the page
 * shows now (the boot screen, or the kept home screen) and takes its place once the components
 * that measure themselves as they mount (on the next tick) have measured a hidden tree, which
 * costs the browser nothing: the new page is laid out once, when it is drawn, not in the middle
 * of building it. All in one task, so that nothing sees both at once.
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
  app.mount(stage)
  openInitialLink(wm)
  void nextTick()
    .then(() => nextTick())
    .then(() => {
      if (showing) {
        stage.id = showing.id
        showing.remove()
      }
      stage.style.removeProperty('display')
    })
  return { app, wm }
}
