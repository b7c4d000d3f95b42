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

export type HttpResult =
  | { ok: true; status: number; body: string }
  | { ok: false; reason: 'offline' | 'timeout' | 'error' }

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

/** The system back key and the address the app was opened at. */
export interface Navigation {
  /** The deep link the app was loaded with: `#/<screen>?k=v`, or null. */
  initialLink(): { screen: string; extras: Record<string, string> } | null
  /** A window opened: give the system back key something to go back from. */
  pushEntry(screen: string): void
  /** A window closed by the app itself: drop its entry without a back action. */
  popEntry(): void
  onBack(listener: () => void): () => void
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

export interface Photo {
  /** data URL of the picture as taken or chosen */
  dataUrl: string
}

export interface Camera {
  capture(): Promise<Photo | null>
}

export interface Gallery {
  pick(): Promise<Photo | null>
}

export interface ImageEncoder {
  /** Shrinks to at most maxSide px on the longest side, returns a JPEG data URL. */
  toJpeg(dataUrl: string, maxSide: number, quality: number): Promise<string>
}

export interface AudioRecorder {
  start(): Promise<boolean>
  /** Resolves with the recording as a data URL and its length in seconds. */
  stop(): Promise<{ dataUrl: string; seconds: number } | null>
  cancel(): void
}

export interface AudioPlayer {
  play(url: string, onEnd?: () => void): void
  stop(): void
  playSound(name: string): void
}

export interface Files {
  readAsDataUrl(file: Blob): Promise<string>
}

export type PaymentChannelId = 'wxpay' | 'alipay'

export interface Payments {
  channels(): Promise<PaymentChannelId[]>
  /** Resolves true when the channel reports the payment done. */
  pay(channel: PaymentChannelId, statement: unknown): Promise<{ ok: boolean; message?: string }>
}

export type ShareServiceId = 'weixin' | 'sinaweibo' | 'qq'

export interface Shares {
  services(): Promise<ShareServiceId[]>
  authorize(service: ShareServiceId): Promise<boolean>
  send(service: ShareServiceId, message: { title: string; content: string; href: string; thumb?: string; scene?: string }): Promise<boolean>
}

export interface Messaging {
  composeSms(body: string, to?: string[]): void
  dial(phone: string): void
}

export interface Installer {
  platformKind(): 'android' | 'ios' | 'web'
  installedVersion(): string
  download(url: string, onProgress: (percent: number) => void): Promise<string | null>
  install(file: string): Promise<boolean>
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
}
