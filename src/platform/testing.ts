// The scripted platform: every capability recorded or answered by the test.
import type { ConnectionType, HttpResult, Platform, PaymentChannelId, ShareServiceId } from './types'
import { isWebAddress } from './index'
import { WaitingStack } from './waiting-stack'

export interface Envelope {
  code: number | string
  msg?: string
  data?: unknown
}

/** What a scripted endpoint answers: an envelope, a raw HTTP reply, a failure, or never. */
export type ScriptedAnswer =
  | Envelope
  | { status: number; body: string }
  | 'offline'
  | 'hang'
  | Promise<Envelope | { status: number; body: string } | 'offline' | 'hang'>

export type ScriptedHandler = (fields: Record<string, string>, call: number) => ScriptedAnswer

export interface RecordedRequest {
  path: string
  fields: Record<string, string>
  timeoutMs: number
}

/** A scripted service: answers by endpoint path, records every request. */
export class ScriptedService {
  readonly requests: RecordedRequest[] = []
  private handlers = new Map<string, ScriptedHandler>()
  private calls = new Map<string, number>()

  /** Answer `path` with a fixed reply or a handler of the request's fields. */
  on(path: string, answer: ScriptedAnswer | ScriptedHandler): this {
    this.handlers.set(path, typeof answer === 'function' ? answer : () => answer)
    return this
  }

  /** A reply the test sends later: `release(envelope)` delivers it. */
  deferred(path: string): { release(answer: Exclude<ScriptedAnswer, Promise<unknown>>): void } {
    let release!: (answer: Exclude<ScriptedAnswer, Promise<unknown>>) => void
    const pending = new Promise<Exclude<ScriptedAnswer, Promise<unknown>>>((resolve) => (release = resolve))
    this.on(path, () => pending)
    return { release: (answer) => release(answer) }
  }

  sent(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path)
  }

  last(path: string): RecordedRequest | undefined {
    return this.sent(path).at(-1)
  }

  async answer(path: string, fields: Record<string, string>): Promise<Exclude<ScriptedAnswer, Promise<unknown>>> {
    const call = (this.calls.get(path) ?? 0) + 1
    this.calls.set(path, call)
    const handler = this.handlers.get(path)
    if (!handler) return { code: 0, msg: `no script for ${path}` }
    return await handler(fields, call)
  }
}

export interface ScriptedPlatform extends Platform {
  service: ScriptedService
  toasts: string[]
  alerts: { text: string; title?: string }[]
  confirms: { title?: string; message: string; buttons: [string, string] }[]
  actionSheets: { title?: string; items: string[]; cancel: string }[]
  /** Texts of the waiting indicator as shown, in order; `waiting` is the one showing now. */
  waitingLog: string[]
  waiting: string | null
  openedInApp: string[]
  openedWithSystem: string[]
  dialled: string[]
  smsComposed: { body: string; to?: string[] }[]
  /** Next answers of confirm dialogs / action sheets (index; -1 dismisses). Defaults: 0. */
  confirmAnswers: number[]
  actionSheetAnswers: number[]
  store: Map<string, string>
  setConnection(type: ConnectionType): void
  pressBack(): void
  historyDepth: number
  deepLink: { screen: string; extras: Record<string, string> } | null
}

export function createScriptedPlatform(service = new ScriptedService()): ScriptedPlatform {
  const store = new Map<string, string>()
  const waitingStack = new WaitingStack()
  const networkListeners = new Set<(type: ConnectionType) => void>()
  const backListeners = new Set<() => void>()
  let connection: ConnectionType = 'wifi'

  const platform: ScriptedPlatform = {
    service,
    toasts: [],
    alerts: [],
    confirms: [],
    actionSheets: [],
    waitingLog: [],
    waiting: null,
    openedInApp: [],
    openedWithSystem: [],
    dialled: [],
    smsComposed: [],
    confirmAnswers: [],
    actionSheetAnswers: [],
    store,
    historyDepth: 0,
    deepLink: null,
    dialogs: {
      toast: (text) => void platform.toasts.push(text),
      alert: async (text, title) => void platform.alerts.push({ text, title }),
      confirm: async (options) => {
        platform.confirms.push(options)
        return platform.confirmAnswers.shift() ?? 0
      },
      actionSheet: async (options) => {
        platform.actionSheets.push(options)
        return platform.actionSheetAnswers.shift() ?? -1
      },
      showWaiting: (text, owner) => {
        waitingStack.show(text, owner)
        platform.waiting = waitingStack.top()
        platform.waitingLog.push(text)
      },
      closeWaiting: (owner) => {
        waitingStack.close(owner)
        platform.waiting = waitingStack.top()
      },
    },
    storage: {
      getItem: (key) => store.get(key) ?? null,
      setItem: (key, value) => void store.set(key, value),
      removeItem: (key) => void store.delete(key),
    },
    http: {
      async postForm(url, fields, timeoutMs): Promise<HttpResult> {
        const path = new URL(url, 'http://scripted.invalid').pathname
        service.requests.push({ path, fields: { ...fields }, timeoutMs })
        if (connection === 'none') return { ok: false, reason: 'offline' }
        let timer: ReturnType<typeof setTimeout> | undefined
        const timeout = new Promise<HttpResult>((resolve) => {
          timer = setTimeout(() => resolve({ ok: false, reason: 'timeout' }), timeoutMs)
        })
        const reply = service.answer(path, fields).then((answer): HttpResult | Promise<HttpResult> => {
          if (answer === 'hang') return new Promise<HttpResult>(() => {})
          if (answer === 'offline') return { ok: false, reason: 'offline' }
          if ('status' in answer && 'body' in answer) return { ok: true, status: answer.status, body: answer.body }
          return { ok: true, status: 200, body: JSON.stringify(answer) }
        })
        try {
          return await Promise.race([reply, timeout])
        } finally {
          clearTimeout(timer)
        }
      },
    },
    network: {
      current: () => connection,
      onChange(listener) {
        networkListeners.add(listener)
        return () => networkListeners.delete(listener)
      },
    },
    setConnection(type) {
      connection = type
      networkListeners.forEach((listener) => listener(type))
    },
    browser: {
      openInApp: (url) => isWebAddress(url) && platform.openedInApp.push(url) > 0,
      openWithSystem: (url) => isWebAddress(url) && platform.openedWithSystem.push(url) > 0,
    },
    navigation: {
      initialLink: () => platform.deepLink,
      pushEntry: () => void platform.historyDepth++,
      popEntry: () => void (platform.historyDepth = Math.max(0, platform.historyDepth - 1)),
      onBack(listener) {
        backListeners.add(listener)
        return () => backListeners.delete(listener)
      },
    },
    pressBack() {
      platform.historyDepth = Math.max(0, platform.historyDepth - 1)
      backListeners.forEach((listener) => listener())
    },
    sockets: {
      connect: () => {
        throw new Error('no scripted socket')
      },
    },
    camera: { capture: async () => null },
    gallery: { pick: async () => null },
    images: { toJpeg: async (dataUrl) => dataUrl },
    recorder: { start: async () => false, stop: async () => null, cancel: () => {} },
    player: { play: () => {}, stop: () => {}, playSound: () => {} },
    files: { readAsDataUrl: async () => 'data:,' },
    payments: {
      channels: async (): Promise<PaymentChannelId[]> => ['wxpay', 'alipay'],
      pay: async () => ({ ok: true }),
    },
    shares: {
      services: async (): Promise<ShareServiceId[]> => ['weixin', 'sinaweibo', 'qq'],
      authorize: async () => true,
      send: async () => true,
    },
    messaging: {
      composeSms: (body, to) => void platform.smsComposed.push({ body, to }),
      dial: (phone) => void platform.dialled.push(phone),
    },
    installer: {
      platformKind: () => 'android',
      installedVersion: () => '1.0.0',
      download: async () => null,
      install: async () => false,
    },
  }
  return platform
}
