// The scripted platform: every capability recorded or answered by the test.
import type {
  Camera,
  ConnectionType,
  Download,
  DownloadReport,
  Gallery,
  HttpResult,
  ImageEncoder,
  Installer,
  LayerHost,
  Photo,
  Platform,
  PaymentChannel,
  PaymentChannelId,
  PaymentResult,
  Payments,
  ShareMessage,
  Shares,
  ShareService,
  ShareServiceId,
} from './types'
import { isWebAddress } from './index'
import { LayerRelay } from './layer-relay'
import { ScriptedFiles, ScriptedPlayer, ScriptedRecorder, ScriptedSockets } from './scripted-media'
import { ScriptedPush } from './scripted-push'
import { WaitingStack } from './waiting-stack'

export { ScriptedFiles, ScriptedPlayer, ScriptedRecorder, ScriptedSocket, ScriptedSockets } from './scripted-media'
export { ScriptedPush } from './scripted-push'

export interface Envelope {
  code: number | string
  msg?: string
  data?: unknown
}

/** What a scripted endpoint answers: an envelope, a raw HTTP reply, a failure, or never. */
export type ScriptedAnswer =
  Envelope | { status: number; body: string } | 'offline' | 'hang' | Promise<Envelope | { status: number; body: string } | 'offline' | 'hang'>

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

/** One shrink the encoder was asked for. */
export interface ScriptedEncoding {
  photo: Photo
  maxSide: number
  quality: number
  /** Ends it with `result` (default: the photo's scripted JPEG, null for an undecodable photo). */
  finish(result?: string | null): void
  readonly finished: boolean
}

/** Camera, gallery and encoder: answers scripted by the test, every call recorded. */
export class ScriptedPhotos {
  /** next captures: a photo, or null for a cancel (the default) */
  readonly cameraAnswers: (Photo | null)[] = []
  /** next gallery choices: photos (more than the limit count as too many), or null for a cancel (the default) */
  readonly galleryAnswers: (Photo[] | null)[] = []
  /** the limit of every gallery pick */
  readonly galleryLimits: number[] = []
  readonly encodings: ScriptedEncoding[] = []
  /** when set, each encoding waits for its finish() */
  holdEncodings = false
  /** addresses of the photos released so far */
  readonly released: string[] = []
  private readonly undecodable = new Set<Photo>()
  private count = 0

  /** A picture called `name` (Latin-1), shown at `blob:scripted/<name>`. */
  photo(name = `photo${++this.count}`, options: { undecodable?: boolean } = {}): Photo {
    const url = `blob:scripted/${name}`
    const photo: Photo = { url, file: new Blob([name], { type: 'image/jpeg' }), release: () => void this.released.push(url) }
    if (options.undecodable) this.undecodable.add(photo)
    return photo
  }

  /** The data URL a scripted photo encodes to. */
  static jpegOf(photo: Photo): string {
    return `data:image/jpeg;base64,${btoa(photo.url.slice('blob:scripted/'.length))}`
  }

  readonly camera: Camera = { capture: async () => this.cameraAnswers.shift() ?? null }

  readonly gallery: Gallery = {
    pick: async ({ limit, onTooMany }) => {
      this.galleryLimits.push(limit)
      const photos = this.galleryAnswers.shift() ?? null
      if (photos && photos.length > limit) {
        onTooMany(limit)
        return []
      }
      return photos
    },
  }

  readonly images: ImageEncoder = {
    shrinkToJpeg: (photo, maxSide, quality) =>
      new Promise((resolve) => {
        let finished = false
        const encoding: ScriptedEncoding = {
          photo,
          maxSide,
          quality,
          get finished() {
            return finished
          },
          finish: (result = this.undecodable.has(photo) ? null : ScriptedPhotos.jpegOf(photo)) => {
            if (finished) return
            finished = true
            resolve(result)
          },
        }
        this.encodings.push(encoding)
        if (!this.holdEncodings) encoding.finish()
      }),
  }
}

export interface ScriptedPlatform extends Platform {
  service: ScriptedService
  photos: ScriptedPhotos
  toasts: string[]
  alerts: { text: string; title?: string }[]
  confirms: { title?: string; message: string; buttons: [string, string] }[]
  actionSheets: { title?: string; items: string[]; cancel: string }[]
  /** Texts of the waiting indicator as shown, in order; `waiting` is the one showing now. */
  waitingLog: string[]
  waiting: string | null
  openedInApp: string[]
  /** the address the in-app browser shows now (a layer: the back key closes it) */
  inAppBrowser: string | null
  openedWithSystem: string[]
  /** every address handed to the system, those it refused (not http or https) too */
  askedWithSystem: string[]
  dialled: string[]
  smsComposed: { body: string; to?: string[] }[]
  /** texts put on the clipboard, in order */
  copied: string[]
  /** false: the clipboard refuses every text */
  clipboardWorks: boolean
  /** Next answers of confirm dialogs / action sheets (index; -1 dismisses). Defaults: 0. */
  confirmAnswers: number[]
  actionSheetAnswers: number[]
  store: Map<string, string>
  payments: ScriptedPayments
  shares: ScriptedShares
  installer: ScriptedInstaller
  setConnection(type: ConnectionType): void
  /** The system back key. */
  pressBack(): void
  /** Where scripted platform layers report; a test may open one as the browser's dialogs would. */
  layers: LayerHost
  deepLink: { screen: string; extras: Record<string, string> } | null
  sockets: ScriptedSockets
  recorder: ScriptedRecorder
  player: ScriptedPlayer
  files: ScriptedFiles
  push: ScriptedPush
}

export function createScriptedPlatform(service = new ScriptedService()): ScriptedPlatform {
  const store = new Map<string, string>()
  const waitingStack = new WaitingStack()
  const networkListeners = new Set<(type: ConnectionType) => void>()
  const backListeners = new Set<() => void>()
  let connection: ConnectionType = 'wifi'

  const photos = new ScriptedPhotos()
  const layers = new LayerRelay()
  let closeInApp: (() => void) | null = null
  const platform: ScriptedPlatform = {
    service,
    photos,
    toasts: [],
    alerts: [],
    confirms: [],
    actionSheets: [],
    waitingLog: [],
    waiting: null,
    openedInApp: [],
    inAppBrowser: null,
    openedWithSystem: [],
    askedWithSystem: [],
    dialled: [],
    smsComposed: [],
    copied: [],
    clipboardWorks: true,
    confirmAnswers: [],
    actionSheetAnswers: [],
    store,
    layers,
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
      openInApp(url) {
        if (!isWebAddress(url)) return false
        closeInApp?.()
        platform.openedInApp.push(url)
        platform.inAppBrowser = url
        const gone = layers.open(() => closeInApp?.())
        closeInApp = () => {
          platform.inAppBrowser = null
          closeInApp = null
          gone()
        }
        return true
      },
      openWithSystem: (url) => {
        platform.askedWithSystem.push(url)
        return isWebAddress(url) && platform.openedWithSystem.push(url) > 0
      },
    },
    navigation: {
      initialLink: () => platform.deepLink,
      onBack(listener) {
        backListeners.add(listener)
        return () => backListeners.delete(listener)
      },
      attachLayers: (host) => layers.attach(host),
    },
    pressBack() {
      backListeners.forEach((listener) => listener())
    },
    sockets: new ScriptedSockets(),
    camera: photos.camera,
    gallery: photos.gallery,
    images: photos.images,
    recorder: new ScriptedRecorder(),
    player: new ScriptedPlayer(),
    files: new ScriptedFiles(),
    payments: new ScriptedPayments(),
    shares: new ScriptedShares(),
    messaging: {
      composeSms: (body, to) => void platform.smsComposed.push({ body, to }),
      dial: (phone) => void platform.dialled.push(phone),
    },
    installer: new ScriptedInstaller(),
    push: new ScriptedPush(),
    clipboard: {
      writeText: async (text) => platform.clipboardWorks && platform.copied.push(text) > 0,
    },
  }
  return platform
}

/** Payment channels as the test scripts them; every payment asked for is recorded. */
export class ScriptedPayments implements Payments {
  /** What channels() answers: the list, or the error text of a listing failure. */
  channelList: PaymentChannel[] | { error: string } = [
    { id: 'wxpay', description: '微信支付' },
    { id: 'alipay', description: '支付宝' },
  ]
  /** Next answers of pay(), in order; a promise keeps the payment open until it settles. Default: paid. */
  readonly answers: (PaymentResult | Promise<PaymentResult>)[] = []
  /** Every payment asked for, the statement exactly as it was handed over. */
  readonly requests: { channel: PaymentChannelId; statement: unknown }[] = []

  readonly channels = async (): Promise<PaymentChannel[]> => {
    const list = this.channelList
    if ('error' in list) throw new Error(list.error)
    return list.map((channel) => ({ ...channel }))
  }

  readonly pay = async (channel: PaymentChannelId, statement: unknown): Promise<PaymentResult> => {
    this.requests.push({ channel, statement })
    return (await this.answers.shift()) ?? { ok: true }
  }

  /** Queues an answer the test gives later with `settle(result)`. */
  held(): { settle(result: PaymentResult): void } {
    let settle!: (result: PaymentResult) => void
    this.answers.push(new Promise<PaymentResult>((resolve) => (settle = resolve)))
    return { settle: (result) => settle(result) }
  }
}

/** The phone's share services as the test scripts them; every authorisation and message is recorded. */
export class ScriptedShares implements Shares {
  /** What services() answers: the list (by default every app installed and authorised), or the reason of a failure. */
  serviceList: ShareService[] | { error: string } = (['weixin', 'sinaweibo', 'qq'] as const).map((id) => ({ id, installed: true, authenticated: true }))
  /** Next answers of authorize() and send(), in order; default true. */
  readonly authorizeAnswers: boolean[] = []
  readonly sendAnswers: (boolean | Promise<boolean>)[] = []
  readonly authorized: ShareServiceId[] = []
  readonly sent: { service: ShareServiceId; message: ShareMessage }[] = []
  private held: Promise<void> | null = null

  /** Keeps services() unanswered until `release()`. */
  holdServices(): { release(): void } {
    let release!: () => void
    this.held = new Promise<void>((resolve) => (release = resolve))
    return { release: () => release() }
  }

  readonly services = async (): Promise<ShareService[]> => {
    await this.held
    const list = this.serviceList
    if ('error' in list) throw new Error(list.error)
    return list.map((service) => ({ ...service }))
  }

  readonly authorize = async (service: ShareServiceId): Promise<boolean> => {
    this.authorized.push(service)
    return this.authorizeAnswers.shift() ?? true
  }

  readonly send = async (service: ShareServiceId, message: ShareMessage): Promise<boolean> => {
    this.sent.push({ service, message })
    return (await this.sendAnswers.shift()) ?? true
  }
}

/** A download as the test drives it: it sets the sizes and ends it with `finish`. */
export class ScriptedDownload implements Download {
  downloaded = 0
  total = 0
  readonly finished: Promise<DownloadReport>
  private end!: (report: DownloadReport) => void

  constructor(readonly url: string) {
    this.finished = new Promise((resolve) => (this.end = resolve))
  }

  downloadedSize = () => this.downloaded
  totalSize = () => this.total

  /** The completion report: 200 with the file (default "<url's last segment>"), or a failing status. */
  finish(status: number, file: string | null = status === 200 ? `_downloads/${this.url.split('/').pop()}` : null): void {
    this.end({ status, file })
  }
}

/** The installed app, its system, its downloads and the installer, as the test scripts them. */
export class ScriptedInstaller implements Installer {
  kind: 'android' | 'ios' | 'web' = 'android'
  version = '1.0.0'
  readonly downloads: ScriptedDownload[] = []
  /** files handed to the installer */
  readonly installed: string[] = []

  platformKind = () => this.kind
  installedVersion = () => this.version

  download = (url: string): Download => {
    const download = new ScriptedDownload(url)
    this.downloads.push(download)
    return download
  }

  install = async (file: string): Promise<boolean> => {
    this.installed.push(file)
    return true
  }
}
