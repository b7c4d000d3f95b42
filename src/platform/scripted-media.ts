// The scripted sockets, recorder, player and file reader of the test platform.
import type { AppSound, AudioPlayer, AudioRecorder, Files, PlaybackEvents, PlayingSound, Recording, SocketConnection, Sockets } from './types'

/** One connection the app opened; the test opens it, speaks to it and drops it. */
export class ScriptedSocket implements SocketConnection {
  /** every text the app sent, in order */
  readonly sent: string[] = []
  /** the app closed it */
  closedByApp = false
  state: 'connecting' | 'open' | 'closed' = 'connecting'
  private readonly listeners = {
    open: [] as (() => void)[],
    message: [] as ((text: string) => void)[],
    close: [] as ((code: number) => void)[],
    error: [] as (() => void)[],
  }

  constructor(readonly url: string) {}

  /** The sent frames read as JSON. */
  get frames(): Record<string, unknown>[] {
    return this.sent.map((text) => JSON.parse(text) as Record<string, unknown>)
  }

  // what the app calls
  send(text: string): void {
    if (this.state === 'open') this.sent.push(text)
  }
  close(): void {
    if (this.state === 'closed') return
    this.closedByApp = true
    this.state = 'closed'
    queueMicrotask(() => this.listeners.close.forEach((listener) => listener(1005)))
  }
  onOpen(listener: () => void): void {
    this.listeners.open.push(listener)
  }
  onMessage(listener: (text: string) => void): void {
    this.listeners.message.push(listener)
  }
  onClose(listener: (code: number) => void): void {
    this.listeners.close.push(listener)
  }
  onError(listener: () => void): void {
    this.listeners.error.push(listener)
  }

  // what the test does as the relay
  open(): void {
    this.state = 'open'
    this.listeners.open.forEach((listener) => listener())
  }
  /** A frame from the relay: an object is sent as its JSON, a text as it is. */
  receive(frame: string | object): void {
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame)
    this.listeners.message.forEach((listener) => listener(text))
  }
  /** The relay or the network ends the connection. */
  drop(code = 1006): void {
    if (this.state === 'closed') return
    if (code === 1006) this.listeners.error.forEach((listener) => listener())
    this.state = 'closed'
    this.listeners.close.forEach((listener) => listener(code))
  }
}

export class ScriptedSockets implements Sockets {
  /** every connection asked for, in order */
  readonly opened: ScriptedSocket[] = []

  connect(url: string): ScriptedSocket {
    const socket = new ScriptedSocket(url)
    this.opened.push(socket)
    return socket
  }

  /** the newest connection */
  get last(): ScriptedSocket | undefined {
    return this.opened.at(-1)
  }
}

/** A recorder whose answers the test scripts; every start, stop and cancel is counted. */
export class ScriptedRecorder implements AudioRecorder {
  /** next answers of start(); default true */
  readonly startAnswers: boolean[] = []
  /** next recordings stop() gives; default a one-second recording */
  readonly recordings: (Recording | null)[] = []
  starts = 0
  stops = 0
  cancels = 0
  recording = false

  /** A recording of `seconds` (rounded) whose file holds `content`. */
  static recording(durationMs: number, content = 'voice', type = 'audio/webm'): Recording {
    return { file: new Blob([content], { type }), durationMs, seconds: Math.round(durationMs / 1000) }
  }

  async start(): Promise<boolean> {
    this.starts++
    this.recording = this.startAnswers.shift() ?? true
    return this.recording
  }
  async stop(): Promise<Recording | null> {
    this.stops++
    if (!this.recording) return null
    this.recording = false
    const next = this.recordings.length ? this.recordings.shift()! : ScriptedRecorder.recording(1000)
    return next
  }
  cancel(): void {
    this.cancels++
    this.recording = false
  }
}

/** A player the test finishes or fails; the app's plays, stops and sounds are recorded. */
export class ScriptedPlayer implements AudioPlayer {
  readonly played: string[] = []
  readonly sounds: { name: AppSound; loop: boolean }[] = []
  private stoppedSounds = new Set<{ name: AppSound; loop: boolean }>()
  stops = 0
  private current: PlaybackEvents | null = null

  /** something plays now */
  get playing(): boolean {
    return this.current !== null
  }

  play(url: string, events: PlaybackEvents): void {
    this.current = null
    this.played.push(url)
    this.current = events
  }
  stop(): void {
    this.stops++
    this.current = null
  }
  playSound(name: AppSound, options?: { loop?: boolean }): PlayingSound {
    const sound = { name, loop: options?.loop ?? false }
    this.sounds.push(sound)
    return { stop: () => void this.stoppedSounds.add(sound) }
  }

  /** The looping sounds not stopped yet (a sound played once counts as ended). */
  get soundsPlaying(): { name: AppSound; loop: boolean }[] {
    return this.sounds.filter((sound) => sound.loop && !this.stoppedSounds.has(sound))
  }

  /** The playing voice ends. */
  finish(): void {
    const events = this.current
    this.current = null
    events?.onEnd()
  }
  /** The playing voice fails. */
  fail(message = 'decode error'): void {
    const events = this.current
    this.current = null
    events?.onError(message)
  }
}

/** Reads a file's text into a data URL of its type, or fails with the next scripted error. */
export class ScriptedFiles implements Files {
  readonly failures: string[] = []

  async readAsDataUrl(file: Blob): Promise<string> {
    const failure = this.failures.shift()
    if (failure !== undefined) throw new Error(failure)
    const text = await file.text()
    return `data:${file.type};base64,${btoa(text)}`
  }
}
