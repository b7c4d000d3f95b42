// The service worker (src/platform/browser/sw/sw.ts, built as sw.js), built with the list of the
// built files to precache: a repeat visit downloads no script or style again, a start without a
// connection still shows the app, and the app page comes with the kept home screen.
import { VitePWA } from 'vite-plugin-pwa'
import type { PluginOption } from 'vite'

export function serviceWorker(): PluginOption {
  return VitePWA({
    // registered by the platform layer, in the production build only
    injectRegister: false,
    // the manifest is public/manifest.webmanifest
    manifest: false,
    strategies: 'injectManifest',
    srcDir: 'src/platform/browser/sw',
    filename: 'sw.ts',
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
      // hashed names change with their content, so they need no revision of their own
      dontCacheBustURLsMatching: /^assets\//,
      // a classic worker: registered without { type: 'module' }, as before
      rollupFormat: 'iife',
      sourcemap: false,
    },
    mode: 'production',
  })
}
