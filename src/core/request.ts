import { getPlatform } from '@/platform'
import { appConfig } from './config'
import { storedToken } from './session'

export const DEFAULT_TIMEOUT_MS = 10000

/** The result codes of the response envelope that the client tells apart; any other is a refusal. */
export const CODE = {
  ok: 1,
  /** nobody logged in, or the session expired */
  loginExpired: -100,
} as const

export const NETWORK_ERROR = '网络错误，请稍后再试'

export interface Reply<T = unknown> {
  code: number
  msg: string
  data: T
}

export type Outcome<T = unknown> = { ok: true; reply: Reply<T> } | { ok: false }

/** What the few endpoints that answer without an envelope bring: their whole JSON reply. */
export type RawOutcome = { ok: true; json: unknown } | { ok: false }

export type Fields = Record<string, string | number | null | undefined>

export interface RequestOptions<T = unknown> {
  timeoutMs?: number
  /** the member's own request: the stored `token` goes with it, read as it is sent */
  member?: boolean
  /** turns the payload into what the caller uses; without it the payload stays `unknown` */
  decode?: (data: unknown) => T
}

/** The one test for "a JSON object" in the client. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A payload read as an object: anything else reads as an empty one. */
export const objectOf = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {})

/** A payload value read as text: numbers and flags as they print, anything that is not a plain value as empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return ''
}

/** A payload read as a list: anything else reads as an empty one. */
export const listOf = <T = unknown>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

/** The rows of a list payload: its object entries (a stray value in the list would break the row). */
export const rowsOf = <Row>(value: unknown): Row[] => listOf(value).filter(isRecord) as Row[]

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
  const json = parseJson(status, body)
  if (!json.ok || !isRecord(json.json) || !('code' in json.json)) return { ok: false }
  const envelope = json.json
  const code = typeof envelope.code === 'number' ? envelope.code : Number(String(envelope.code).trim() || NaN)
  return {
    ok: true,
    reply: { code: Number.isNaN(code) ? 0 : code, msg: textOf(envelope.msg), data: envelope.data },
  }
}

function parseJson(status: number, body: string): RawOutcome {
  if (!((status >= 200 && status < 300) || status === 304)) return { ok: false }
  try {
    return { ok: true, json: JSON.parse(body) }
  } catch {
    return { ok: false }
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

async function post(path: string, fields: Fields, options: RequestOptions<unknown>) {
  const form = formFields(options.member ? { ...fields, token: storedToken() } : fields)
  inFlight++
  try {
    return await getPlatform().http.postForm(endpointUrl(path), form, options.timeoutMs ?? DEFAULT_TIMEOUT_MS)
  } finally {
    if (--inFlight === 0 && idleWaiters.length) {
      const waiters = idleWaiters
      idleWaiters = []
      // after the outcome has been handled and rendered
      setTimeout(() => waiters.forEach((waiter) => waiter()), 0)
    }
  }
}

/** One service request: POST form fields, one outcome, never retried. */
export async function serviceRequest<T = unknown>(path: string, fields: Fields = {}, options: RequestOptions<T> = {}): Promise<Outcome<T>> {
  const result = await post(path, fields, options)
  if (!result.ok) return { ok: false }
  const outcome = parseEnvelope(result.status, result.body)
  if (!outcome.ok) return outcome
  const { reply } = outcome
  return { ok: true, reply: { ...reply, data: options.decode ? options.decode(reply.data) : (reply.data as T) } }
}

/** The few endpoints whose whole JSON reply is a payload, not an envelope. */
export async function rawServiceRequest(path: string, fields: Fields = {}, options: Omit<RequestOptions, 'decode'> = {}): Promise<RawOutcome> {
  const result = await post(path, fields, options)
  return result.ok ? parseJson(result.status, result.body) : { ok: false }
}
