// Work that may wait for a quiet moment: the browser runs it when it has nothing else to do, or
// after `timeoutMs` at the latest, so that it never waits for ever on a busy page.
const IDLE_AT_LATEST_MS = 1000

export function whenIdle(callback: () => void, timeoutMs = IDLE_AT_LATEST_MS): void {
  if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(() => callback(), { timeout: timeoutMs })
  else setTimeout(callback, 0)
}
