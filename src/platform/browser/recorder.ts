/*
 * Records the microphone into one audio file, with `take` holding the running recording and
 * `starting` the request still waiting for the microphone. A start fills `take`; a stop waits for
 * a pending start, empties `take` and resolves once the recorder has finished; a cancel drops the
 * take and gives no file.
 */
import type { AudioRecorder, Recording } from '../types'

// Formats in the order we prefer them; the first one the browser records wins.
const FORMATS = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4', 'audio/webm']

interface Take {
  stream: MediaStream
  recorder: MediaRecorder
  chunks: Blob[]
  startedAt: number
}

/**
 * Stopping the tracks is what lets go of the microphone.
 */
const release = (stream: MediaStream) => stream.getTracks().forEach((track) => track.stop())

function supportedFormat(): string | undefined {
  // Undefined when no format matches or the check itself is missing; the recorder then uses its
  // own default.
  return FORMATS.find((format) => MediaRecorder.isTypeSupported?.(format))
}

/** The microphone through MediaRecorder: one recording at a time, whole, as one file. */
export function createBrowserRecorder(): AudioRecorder {
  let take: Take | null = null
  // a stop or cancel that comes while the microphone is still being asked for
  let starting: Promise<boolean> | null = null
  let abandoned = false

  async function open(): Promise<boolean> {
    if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false
    let stream: MediaStream
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    } catch {
      return false
    }
    // A cancel during the permission prompt finds no take to drop, so the stream that arrives
    // afterwards is released here.
    if (abandoned) {
      release(stream)
      return false
    }
    try {
      const format = supportedFormat()
      const recorder = new MediaRecorder(stream, format ? { mimeType: format } : undefined)
      const chunks: Blob[] = []
      recorder.addEventListener('dataavailable', (event) => event.data.size && chunks.push(event.data))
      recorder.start()
      take = { stream, recorder, chunks, startedAt: performance.now() }
      return true
    } catch {
      release(stream)
      return false
    }
  }

  return {
    start() {
      if (take || starting) return Promise.resolve(false)
      abandoned = false
      starting = open().finally(() => (starting = null))
      return starting
    },

    async stop(): Promise<Recording | null> {
      if (starting) await starting
      const current = take
      if (!current) return null
      // Emptied before the wait, so a second stop gets null instead of stopping the same recorder
      // twice.
      take = null
      const durationMs = performance.now() - current.startedAt
      return new Promise((resolve) => {
        // `start()` was given no time slice, so the data arrives when the recorder stops, just
        // before this event; the chunks are complete only here.
        current.recorder.addEventListener(
          'stop',
          () => {
            release(current.stream)
            const type = current.recorder.mimeType || current.chunks[0]?.type || 'audio/webm'
            resolve({ file: new Blob(current.chunks, { type }), durationMs, seconds: Math.round(durationMs / 1000) })
          },
          { once: true },
        )
        current.recorder.stop()
      })
    },

    cancel() {
      abandoned = true
      const current = take
      take = null
      if (!current) return
      if (current.recorder.state !== 'inactive') current.recorder.stop()
      release(current.stream)
    },
  }
}
