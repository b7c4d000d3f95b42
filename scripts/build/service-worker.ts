// The service worker: the built shell and its files precached, so a repeat visit downloads no
// script or style again and a start without a connection still shows the app. Service answers
// are never cached: a stale feed, or another member's data, must not come out of a cache.
import { VitePWA } from 'vite-plugin-pwa'
import type { PluginOption } from 'vite'

// The app is only ever navigated to at the root (screens are in the hash); every other page is
// the service's own (demo pages, the invitation, the console, pictures) and goes to the network.
const APP_PAGE = /^\/(index\.html)?(\?.*)?$/

export function serviceWorker(): PluginOption {
  return VitePWA({
    // registered by the platform layer, in the production build only
    injectRegister: false,
    // the manifest is public/manifest.webmanifest
    manifest: false,
    filename: 'sw.js',
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [APP_PAGE],
      runtimeCaching: [],
      // A new worker installs in the background and waits: the pages that run now keep the
      // files they were built with, and the next start uses the new build.
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      inlineWorkboxRuntime: true,
      // hashed names change with their content, so they need no revision of their own
      dontCacheBustURLsMatching: /^assets\//,
      sourcemap: false,
      mode: 'production',
    },
  })
}
