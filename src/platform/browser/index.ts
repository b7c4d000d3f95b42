/*
 * Assembles the browser's version of the platform by calling one factory for each capability and
 * gathering the results in a single object. Dialogs, the web window, navigation and payments are
 * given the same layer relay, so what they report meets in one place.
 */
import { LayerRelay } from '../layer-relay'
import type { Platform } from '../types'
import { createBrowserCamera } from './camera'
import { createBrowserClipboard } from './clipboard'
import { createBrowserDialogs } from './dialogs'
import { createBrowserFirstScreen } from './first-screen'
import { createBrowserGallery } from './gallery'
import { createBrowserHttp } from './http'
import { createBrowserImages } from './images'
import { createBrowserInstaller } from './installer'
import { createBrowserMessaging } from './messaging'
import { createBrowserNavigation } from './navigation'
import { createBrowserNetwork } from './network'
import { createBrowserPayments } from './payments'
import { pendingCapabilities } from './pending'
import { createBrowserPush } from './push'
import { createBrowserShares } from './shares'
import { createBrowserPlayer } from './player'
import { createBrowserRecorder } from './recorder'
import { createBrowserSockets } from './sockets'
import { createBrowserStorage } from './storage'
import { createBrowserWebWindow } from './web-window'

/**
 * Each call builds a fresh set with its own relay and its own state. A package downloaded through
 * one platform's installer, for example, can be installed only through that same one.
 */
export function createBrowserPlatform(): Platform {
  // dialogs, sheets and the in-app browser report to the app's layer stack through this
  const layers = new LayerRelay()
  // The pending capabilities are spread last, so an entry there would replace one of the same name
  // above it.
  return {
    dialogs: createBrowserDialogs(layers),
    storage: createBrowserStorage(),
    http: createBrowserHttp(),
    network: createBrowserNetwork(),
    browser: createBrowserWebWindow(layers),
    navigation: createBrowserNavigation(layers),
    sockets: createBrowserSockets(),
    camera: createBrowserCamera(),
    gallery: createBrowserGallery(),
    images: createBrowserImages(),
    payments: createBrowserPayments(createBrowserHttp(), layers),
    shares: createBrowserShares(),
    messaging: createBrowserMessaging(),
    installer: createBrowserInstaller(),
    recorder: createBrowserRecorder(),
    player: createBrowserPlayer(),
    clipboard: createBrowserClipboard(),
    push: createBrowserPush(),
    firstScreen: createBrowserFirstScreen(),
    ...pendingCapabilities(),
  }
}
