// The app's stylesheet comes as a preload, so that it does not hold up the first paint (the boot
// screen brings its own styles); the app applies it before it mounts, so nothing is drawn bare.
// A page the service worker served with a kept home screen has it as a stylesheet already.
export function appStylesApplied(doc: Document = document): Promise<void> {
  const link = doc.querySelector<HTMLLinkElement>('link[data-app-style]')
  if (!link || link.rel === 'stylesheet') return Promise.resolve()
  return new Promise((resolve) => {
    // a stylesheet that cannot be had leaves the app to start without it, as a blocking one would
    link.addEventListener('load', () => resolve(), { once: true })
    link.addEventListener('error', () => resolve(), { once: true })
    link.rel = 'stylesheet'
  })
}
