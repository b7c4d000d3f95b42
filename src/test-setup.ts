import { afterAll, afterEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'

enableAutoUnmount(afterEach)
afterEach(() => {
  document.body.innerHTML = ''
})
// Vant measures some elements 100 ms after mounting; let those timers run while the
// page still exists, before the test environment is torn down.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 150)))
