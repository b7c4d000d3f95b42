import type { Platform } from '../types'
import { createBrowserDialogs } from './dialogs'
import { createBrowserHttp } from './http'
import { createBrowserNavigation } from './navigation'
import { createBrowserNetwork } from './network'
import { pendingCapabilities } from './pending'
import { createBrowserSockets } from './sockets'
import { createBrowserStorage } from './storage'
import { createBrowserWebWindow } from './web-window'

export function createBrowserPlatform(): Platform {
  return {
    dialogs: createBrowserDialogs(),
    storage: createBrowserStorage(),
    http: createBrowserHttp(),
    network: createBrowserNetwork(),
    browser: createBrowserWebWindow(),
    navigation: createBrowserNavigation(),
    sockets: createBrowserSockets(),
    ...pendingCapabilities(),
  }
}
