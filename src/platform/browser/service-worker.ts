// The service worker keeps the built app for repeat and offline starts. It is registered in the
// production build only (the dev server's files change under it), once the start-up has
// finished, so that its downloads never compete with the first screen's.
export function registerServiceWorker(scriptUrl = './sw.js'): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = async () => {
    const registration = await navigator.serviceWorker.register(scriptUrl, { scope: './' })
    // A start from the cache asks for a newer build in the background; the worker that brings
    // it waits, and the next start uses it.
    if (navigator.serviceWorker.controller) await registration.update()
  }
  // A failed registration or update check leaves the app as it is: served from the network.
  const registerQuietly = () => void register().catch(() => {})
  if (document.readyState === 'complete') registerQuietly()
  else window.addEventListener('load', registerQuietly, { once: true })
}
