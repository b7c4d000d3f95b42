import { getPlatform } from '@/platform'
import { appConfig } from './config'

export const DEFAULT_TIMEOUT_MS = 10000

export interface Reply<T = any> {
  code: number
  msg: string
  data: T
}

export type Outcome<T = any> = { ok: true; reply: Reply<T> } | { ok: false }

export type Fields = Record<string, string | number | null | undefined>

/** Values become text; absent values are left out of the form. */
export function formFields(fields: Fields): Record<string, string> {
  const form: Record<string, string> = {}
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined && value !== null) form[key] = String(value)
  }
  return form
}

/** A network failure unless the reply is 2xx/304 with a JSON envelope. */
export function parseEnvelope(status: number, body: string): Outcome {
  if (!((status >= 200 && status < 300) || status === 304)) return { ok: false }
  let json: unknown
  try {
    json = JSON.parse(body)
  } catch {
    return { ok: false }
  }
  if (typeof json !== 'object' || json === null || !('code' in json)) return { ok: false }
  const envelope = json as { code: unknown; msg?: unknown; data?: unknown }
  const code = typeof envelope.code === 'number' ? envelope.code : Number(String(envelope.code).trim() || NaN)
  return {
    ok: true,
    reply: { code: Number.isNaN(code) ? 0 : code, msg: envelope.msg == null ? '' : String(envelope.msg), data: envelope.data },
  }
}

export function endpointUrl(path: string): string {
  return appConfig.hSrc + path
}

let inFlight = 0
let idleWaiters: Array<() => void> = []

/** Calls back once no request is under way (checked after the current task). */
export function whenRequestsSettle(callback: () => void): void {
  setTimeout(() => (inFlight === 0 ? callback() : idleWaiters.push(callback)), 0)
}

/** One service request: POST form fields, one outcome, never retried. */
export async function serviceRequest<T = any>(path: string, fields: Fields = {}, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<Outcome<T>> {
  inFlight++
  try {
    const result = await getPlatform().http.postForm(endpointUrl(path), formFields(fields), timeoutMs)
    if (!result.ok) return { ok: false }
    return parseEnvelope(result.status, result.body)
  } finally {
    if (--inFlight === 0 && idleWaiters.length) {
      const waiters = idleWaiters
      idleWaiters = []
      // after the outcome has been handled and rendered
      setTimeout(() => waiters.forEach((waiter) => waiter()), 0)
    }
  }
}

/** The few endpoints whose whole JSON reply is a payload, not an envelope. */
export async function rawServiceRequest(path: string, fields: Fields = {}, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<{ ok: true; json: unknown } | { ok: false }> {
  const result = await getPlatform().http.postForm(endpointUrl(path), formFields(fields), timeoutMs)
  if (!result.ok || !((result.status >= 200 && result.status < 300) || result.status === 304)) return { ok: false }
  try {
    return { ok: true, json: JSON.parse(result.body) }
  } catch {
    return { ok: false }
  }
}

export const NETWORK_ERROR = '网络错误，请稍后再试'
