/*
 * Posts form fields through fetch and turns the outcome into a result value, so network failures
 * resolve instead of rejecting. One timer covers both the reply's headers and the reading of its
 * body.
 */
import type { Http, HttpResult } from '../types'

export function createBrowserHttp(): Http {
  return {
    async postForm(url, fields, timeoutMs): Promise<HttpResult> {
      if (typeof navigator !== 'undefined' && navigator.onLine === false) return { ok: false, reason: 'offline' }
      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        // Set before the abort, since the catch below sees a rejection either way and tells them
        // apart by this flag.
        timedOut = true
        controller.abort()
      }, timeoutMs)
      try {
        // URLSearchParams is the standard form encoding, a blank as "+".
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
          body: new URLSearchParams(fields).toString(),
          signal: controller.signal,
        })
        const body = await response.text()
        return { ok: true, status: response.status, body }
      } catch {
        return { ok: false, reason: timedOut ? 'timeout' : 'error' }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
