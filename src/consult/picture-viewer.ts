// Pictures full screen: one set at a time (a conversation's pictures, an order's photos), from
// the one tapped, pinch to zoom and swipe between them. It is a layer of its screen: the back
// key closes it first, and it hides with its window.
import { reactive, shallowReadonly } from 'vue'
import { useLayer } from '@/core/layers'
import type { ScreenContext } from '@/core/screen'

export interface PictureViewerState {
  open: boolean
  pictures: string[]
  start: number
}

export function usePictureViewer(screen: ScreenContext) {
  const state = reactive<PictureViewerState>({ open: false, pictures: [], start: 0 })
  const close = () => void (state.open = false)
  useLayer(screen, () => state.open, close)
  return {
    state: shallowReadonly(state),
    /** Shows the pictures from the one at `start`; an empty set shows nothing. */
    show(pictures: readonly string[], start: number): void {
      if (!pictures.length) return
      state.pictures = [...pictures]
      state.start = Math.min(Math.max(0, start), pictures.length - 1)
      state.open = true
    },
    close,
  }
}

export type PictureViewer = ReturnType<typeof usePictureViewer>
