import { createApp } from 'vue'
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

/** Starts the window manager and mounts the app. */
export function startApp(root: Component, target: Element | string) {
  const wm = new WindowManager()
  setWindowManager(wm)
  const app = createApp(root)
  installPlugins(app)
  app.mount(target)
  openInitialLink(wm)
  return { app, wm }
}
