import { afterAll, afterEach, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'

enableAutoUnmount(afterEach)
afterEach(() => {
  // a test that faked the clock gives it back, so the next one starts on real time
  vi.useRealTimers()
  // files that run without a page (`@vitest-environment node`) have no document
  if (typeof document !== 'undefined') document.body.innerHTML = ''
})
// Vant's nav bar and tab bar measure themselves 100, 200 and 300 ms after mounting; let
// those timers run while the page still exists, before the test environment is torn down.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))
