// Every capability of the runtime that screens rely on. Screens reach them only
// through getPlatform(); the browser implementation lives in ./browser, the
// scripted test double in ./testing.

export interface Dialogs {
  toast(text: string): void
  alert(text: string, title?: string): Promise<void>
  /** Resolves with the index of the tapped button, or -1 when dismissed. */
  confirm(options: { title?: string; message: string; buttons: [string, string] }): Promise<number>
  /** Resolves with the index of the chosen item, or -1 for the cancel entry. */
  actionSheet(options: { title?: string; items: string[]; cancel: string }): Promise<number>
  /**
   * The modal waiting indicator. Each owner (a screen's window) has at most one; the
   * latest shown is the one on display, and closing one owner's leaves the others'.
   */
  showWaiting(text: string, owner?: object): void
  closeWaiting(owner?: object): void
}

export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export type HttpResult = { ok: true; status: number; body: string } | { ok: false; reason: 'offline' | 'timeout' | 'error' }

export interface Http {
  /** POST form fields; resolves once, never rejects. */
  postForm(url: string, fields: Record<string, string>, timeoutMs: number): Promise<HttpResult>
}

export type ConnectionType = 'none' | 'wifi' | 'cellular' | 'unknown'

export interface NetworkState {
  current(): ConnectionType
  /** Returns a function that stops listening. */
  onChange(listener: (type: ConnectionType) => void): () => void
}

export interface Browser {
  /** Full-screen web window over the app; only http and https addresses open. */
  openInApp(url: string): boolean
  /** Hands the address to the system (another app or the system browser). */
  openWithSystem(url: string): boolean
}

/**
 * A layer over the app's screens (a dialog, an action sheet, a menu, the in-app browser) reports
 * itself while it is open, so that the system back key closes it before anything else.
 */
export interface LayerHost {
  /**
   * `close` does what the layer's own cancel does (it may refuse, as a sheet that is busy does).
   * The returned function is called once the layer has gone, however it went.
   */
  open(close: () => void): () => void
}

/** The system back key and the address the app was opened at. */
export interface Navigation {
  /** The deep link the app was loaded with: `#/<screen>?k=v`, or null. */
  initialLink(): { screen: string; extras: Record<string, string> } | null
  /** Every press of the system back key, also on a screen with nothing to go back to. */
  onBack(listener: () => void): () => void
  /** Where the platform's own layers (dialogs, sheets, the in-app browser) report while open. */
  attachLayers(host: LayerHost): void
}

export interface SocketConnection {
  send(text: string): void
  close(): void
  onOpen(listener: () => void): void
  onMessage(listener: (text: string) => void): void
  onClose(listener: (code: number) => void): void
  onError(listener: () => void): void
}

export interface Sockets {
  connect(url: string): SocketConnection
}

/** A picture as taken or chosen, not decoded yet. */
export interface Photo {
  /** an address the page can show the picture at, until release() */
  readonly url: string
  /** the picture's bytes as the device gave them */
  readonly file: Blob
  /** frees what `url` holds; the photo is not shown after that */
  release(): void
}

export interface Camera {
  /** One still picture; null when the member cancels or the capture fails. */
  capture(): Promise<Photo | null>
}

export interface GalleryPick {
  /** at most this many pictures */
  limit: number
  /** the member tried to choose more than `limit`; the picker then gives none or at most `limit` */
  onTooMany: (limit: number) => void
}

export interface Gallery {
  /** Pictures in the order the picker returns them; null when closed without choosing or failed. */
  pick(options: GalleryPick): Promise<Photo[] | null>
}

export interface ImageEncoder {
  /**
   * Decodes the photo, scales it to at most maxSide px on its longest side and exports it as
   * a JPEG data URL of the quality; null when the picture cannot be decoded.
   */
  shrinkToJpeg(photo: Photo, maxSide: number, quality: number): Promise<string | null>
}

/** A finished recording: the file as the recorder wrote it (its type names the format) and its length. */
export interface Recording {
  file: Blob
  durationMs: number
  /** the length in whole seconds, rounded */
  seconds: number
}

export interface AudioRecorder {
  /** Starts recording from the microphone; false when there is none or the member refuses it. */
  start(): Promise<boolean>
  /** Ends the recording; null when none was running. */
  stop(): Promise<Recording | null>
  /** Ends the recording and throws it away. */
  cancel(): void
}

/** Short sounds from the app's own files. */
export type AppSound = 'new-message' | 'update-chime'

export interface PlaybackEvents {
  onEnd(): void
  onError(message: string): void
}

/** An app sound under way. */
export interface PlayingSound {
  /** Ends it at once; a sound that has ended already is left alone. */
  stop(): void
}

export interface AudioPlayer {
  /**
   * Plays an audio address (a data URL). One at a time: a new play stops the one before, and a
   * stopped play reports nothing more.
   */
  play(url: string, events: PlaybackEvents): void
  stop(): void
  /** A short sound from the app's files; `loop` plays it on and on, until it is stopped. */
  playSound(name: AppSound, options?: { loop?: boolean }): PlayingSound
}

export interface Files {
  readAsDataUrl(file: Blob): Promise<string>
}

export type PaymentChannelId = 'wxpay' | 'alipay'

export interface PaymentChannel {
  id: PaymentChannelId
  /** the channel's name as a member knows it */
  description?: string
}

export type PaymentResult = { ok: true } | { ok: false; message: string }

// The seam where a native shell plugs in its WeChat Pay and Alipay bindings: they take the
// service's order statement exactly as it came and report what the payment app reported. The
// browser build answers with a sandbox sheet instead.
export interface Payments {
  /** The channels this runtime can pay with; rejects with an Error whose message is the text to show. */
  channels(): Promise<PaymentChannel[]>
  /**
   * Pays on one channel with the order statement the service answered, unread by the caller.
   * Never rejects; a member cancelling in the channel is a failure like any other.
   */
  pay(channel: PaymentChannelId, statement: unknown): Promise<PaymentResult>
}

/** The phone's share services; `system` is the system's own share sheet where the runtime has one. */
export type ShareServiceId = 'weixin' | 'sinaweibo' | 'qq' | 'system'

export interface ShareService {
  id: ShareServiceId
  /** the service's own app is on the phone */
  installed: boolean
  /** the member has already allowed the app to share through it */
  authenticated: boolean
}

export interface ShareMessage {
  content: string
  title?: string
  href: string
  thumbs?: string[]
  pictures?: string[]
  /** WeChat only: a chat with a friend or the moments */
  scene?: 'WXSceneSession' | 'WXSceneTimeline'
}

export interface Shares {
  /** The services the phone offers; rejects with an Error whose message is the reason. */
  services(): Promise<ShareService[]>
  /** Asks the member to allow sharing through the service; true when allowed. */
  authorize(service: ShareServiceId): Promise<boolean>
  /** Hands the message to the service; true when it reports success, false for a failure or a cancel. */
  send(service: ShareServiceId, message: ShareMessage): Promise<boolean>
}

export interface Messaging {
  /** Hands an SMS to the system, which shows it in its composer for the member to send. */
  composeSms(body: string, to?: string[]): void
  dial(phone: string): void
}

export interface Clipboard {
  /** Puts the text on the system clipboard; false when the runtime would not take it. Never rejects. */
  writeText(text: string): Promise<boolean>
}

/** What a finished download reports, once: the HTTP status and, with 200, the local file. */
export interface DownloadReport {
  status: number
  file: string | null
}

/** A download under way: its sizes may be read at any time. */
export interface Download {
  /** bytes received so far */
  downloadedSize(): number
  /** bytes in all; 0 while the size is not known */
  totalSize(): number
  readonly finished: Promise<DownloadReport>
}

export interface Installer {
  /** iOS, Android, or any other system (which the app treats as Android) */
  platformKind(): 'android' | 'ios' | 'web'
  installedVersion(): string
  /** Creates the download of an address with default options and starts it. */
  download(url: string): Download
  /** Hands a downloaded package file to the system installer; what it does next is not reported. */
  install(file: string): Promise<boolean>
}

/** The home screen as it was last drawn, kept for the next start of the same session. */
export interface FirstScreenCopy {
  /** the session's token when the feed was asked for (absent or "null" for a guest); the copy is kept under a digest of it, never under the token */
  token: string | undefined
  /** the launch shell with the home tab, as markup */
  html: string
  /** the feed it shows, for the home tab to draw until the live one comes */
  feed: unknown
}

/**
 * The first screen before and while the app starts: a copy of the last home screen that the
 * runtime paints before the app's code has run, and pictures fetched as soon as they are known.
 */
export interface FirstScreen {
  /** the feed of the copy that was painted at this start, once; null when none was */
  takePainted(): { feed: unknown } | null
  /** keeps the copy for the next start of the same session, in place of the one before */
  keep(copy: FirstScreenCopy): void
  /** drops the kept copy */
  forget(): void
  /** starts fetching a picture the first screen is about to show */
  preloadPicture(url: string): void
}

/** Whether the app may show system notifications; `unsupported` where the runtime has no push. */
export type PushPermission = 'default' | 'granted' | 'denied' | 'unsupported'

/** A device's push subscription as the service keeps it: its address and its keys, base64url. */
export interface PushSubscriptionKeys {
  endpoint: string
  p256dh: string
  auth: string
}

/**
 * What a page hears about pushes: one that came while the page was open (`notified` when the
 * system showed it as a notification, the page being out of sight), or a notification the
 * member tapped, which this page is to show. The payload is the service's, unread.
 */
export type PushEvent = { kind: 'received'; payload: unknown; notified: boolean } | { kind: 'opened'; payload: unknown }

/** Pushes from the service through the system, shown as notifications while the app is away. */
export interface PushNotifications {
  permission(): PushPermission
  /** The system's question; `default` when the member dismissed it without an answer. */
  requestPermission(): Promise<PushPermission>
  /** Subscribes this device with the service's public key (base64url); null when it cannot. */
  subscribe(publicKey: string): Promise<PushSubscriptionKeys | null>
  /** This device's subscription, or null. */
  current(): Promise<PushSubscriptionKeys | null>
  /** Ends this device's subscription; resolves once it has gone (or there was none). Never rejects. */
  unsubscribe(): Promise<void>
  /** Returns a function that stops listening. */
  listen(listener: (event: PushEvent) => void): () => void
}

export interface Platform {
  dialogs: Dialogs
  storage: KeyValueStorage
  http: Http
  network: NetworkState
  browser: Browser
  navigation: Navigation
  sockets: Sockets
  camera: Camera
  gallery: Gallery
  images: ImageEncoder
  recorder: AudioRecorder
  player: AudioPlayer
  files: Files
  payments: Payments
  shares: Shares
  messaging: Messaging
  installer: Installer
  clipboard: Clipboard
  push: PushNotifications
  /** a runtime without it starts from the boot screen each time */
  firstScreen?: FirstScreen
}
