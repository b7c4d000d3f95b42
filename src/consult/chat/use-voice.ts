// Voice messages: hold to record (sliding up cancels, too short is refused, a minute at most)
// and one player at a time for the voice messages of the list.
import { ref } from 'vue'
import { getPlatform } from '@/platform'
import type { ScreenContext } from '@/core/screen'
import { isAudioDataUrl } from './frames'
import type { ChatMessage } from './message-list'

export const SHORTEST_RECORDING_MS = 1000
export const LONGEST_RECORDING_MS = 60_000
/** how far up the finger slides to cancel */
export const CANCEL_SLIDE_PX = 50
/** how long the "too short" state stays */
export const SHORT_NOTICE_MS = 1000

/** `recording`: the picture and its ring; `cancel`: the finger is up, lifting cancels; `short`: the exclamation mark. */
export type OverlayState = 'hidden' | 'recording' | 'cancel' | 'short'

export function useRecording(screen: ScreenContext, send: (seconds: number, dataUrl: string) => void) {
  const platform = getPlatform()
  const overlay = ref<OverlayState>('hidden')
  let startY = 0
  let starting: Promise<boolean> = Promise.resolve(false)
  let stopLimit: (() => void) | null = null
  let hideShort: (() => void) | null = null
  // from the lift until the recording has been read: a new press waits
  let finishing = false

  const holding = () => overlay.value === 'recording' || overlay.value === 'cancel'

  function press(y: number): void {
    if (holding() || finishing) return
    hideShort?.()
    startY = y
    overlay.value = 'recording'
    starting = platform.recorder.start().catch(() => false)
    stopLimit = screen.later(() => void release(), LONGEST_RECORDING_MS)
    void starting.then((started) => {
      if (started || !holding()) return
      overlay.value = 'hidden'
      stopLimit?.()
      screen.toast('无法录音')
    })
  }

  function move(y: number): void {
    if (holding()) overlay.value = startY - y > CANCEL_SLIDE_PX ? 'cancel' : 'recording'
  }

  /** Cancels a recording under way: the finger slid up and lifted, the back key, the screen closing. */
  function abort(): void {
    if (!holding() || finishing) return
    stopLimit?.()
    overlay.value = 'hidden'
    platform.recorder.cancel()
  }

  async function release(): Promise<void> {
    if (!holding()) return
    if (overlay.value === 'cancel') return abort()
    stopLimit?.()
    finishing = true
    try {
      if (!(await starting)) return void (overlay.value = 'hidden')
      const recording = await platform.recorder.stop()
      if (!recording) return void (overlay.value = 'hidden')
      if (recording.durationMs < SHORTEST_RECORDING_MS) {
        overlay.value = 'short'
        hideShort = screen.later(() => overlay.value === 'short' && (overlay.value = 'hidden'), SHORT_NOTICE_MS)
        return
      }
      overlay.value = 'hidden'
      let dataUrl: string
      try {
        dataUrl = await platform.files.readAsDataUrl(recording.file)
      } catch (error) {
        return screen.toast(`读写出现异常: ${error instanceof Error ? error.message : String(error)}`)
      }
      send(recording.seconds, dataUrl)
    } finally {
      finishing = false
    }
  }

  /** What the back key closes: a recording under way is cancelled, the "too short" state goes. */
  function dismiss(): void {
    if (overlay.value === 'short') overlay.value = 'hidden'
    else abort()
  }

  return { overlay, press, move, release, abort, dismiss }
}

export function usePlayback(screen: ScreenContext) {
  const player = getPlatform().player
  /** the voice message that plays; every other one reads "点击播放" */
  const playing = ref<number | null>(null)
  let play = 0

  function stop(): void {
    if (playing.value === null) return
    playing.value = null
    player.stop()
  }

  function toggle(message: ChatMessage): void {
    if (message.type !== 'sound') return
    stop()
    const current = ++play
    if (!isAudioDataUrl(message.content)) return screen.toast('播放失败')
    playing.value = message.key
    player.play(message.content, {
      onEnd: () => current === play && (playing.value = null),
      onError: () => {
        if (current !== play) return
        playing.value = null
        screen.toast('播放失败')
      },
    })
  }

  return { playing, play: toggle, stop }
}
