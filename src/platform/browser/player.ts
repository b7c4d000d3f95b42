// a file of its own: inlined, the sound would ride in the start-up script
import newMessageSound from '@/assets/new-message.wav?no-inline'
import updateChime from '@/assets/update-chime.wav'
import type { AppSound, AudioPlayer, PlaybackEvents } from '../types'

const SOUNDS: Record<AppSound, string> = { 'new-message': newMessageSound, 'update-chime': updateChime }

/** Voice messages through one audio element at a time; app sounds on elements of their own. */
export function createBrowserPlayer(): AudioPlayer {
  let current: HTMLAudioElement | null = null

  function stop(): void {
    const audio = current
    current = null
    if (!audio) return
    audio.onended = null
    audio.onerror = null
    audio.pause()
    audio.removeAttribute('src')
    audio.load()
  }

  return {
    play(url, events: PlaybackEvents) {
      stop()
      const audio = new Audio()
      current = audio
      const failed = (message: string) => {
        if (current !== audio) return
        stop()
        events.onError(message)
      }
      audio.onended = () => {
        if (current !== audio) return
        current = null
        events.onEnd()
      }
      audio.onerror = () => failed(audio.error?.message || `media error ${audio.error?.code ?? ''}`.trim())
      audio.src = url
      audio.play().catch((error: unknown) => failed(error instanceof Error ? error.message : String(error)))
    },

    stop,

    playSound(name, options) {
      const sound = new Audio(SOUNDS[name])
      sound.loop = options?.loop ?? false
      // a sound the browser will not play before the member has touched the page is skipped
      sound.play().catch(() => {})
      return {
        stop() {
          sound.loop = false
          sound.pause()
        },
      }
    },
  }
}
