/// <reference lib="webworker" />
// Shrinks photos away from the page: decoding a phone photo and scaling it takes long enough
// to stall the page's frames.
import { encodeWithin, shrinkSize } from '../shrink-size'
import { decodeBitmap, decodeJpegReduced, drawShrunk } from './picture-decode'

export interface ShrinkRequest {
  id: number
  /** a Blob crosses to the worker by reference: its bytes are not copied */
  file: Blob
  maxSide: number
  quality: number
}

/** `unsupported`: this browser's workers cannot do it; the page shrinks it instead. */
export type ShrinkReply = { id: number; dataUrl: string | null } | { id: number; unsupported: true }

const scope = self as unknown as DedicatedWorkerGlobalScope

const supported =
  typeof createImageBitmap === 'function' &&
  typeof OffscreenCanvas === 'function' &&
  typeof OffscreenCanvas.prototype.convertToBlob === 'function' &&
  typeof FileReaderSync === 'function'

async function shrink({ id, file, maxSide, quality }: ShrinkRequest): Promise<ShrinkReply> {
  if (!supported) return { id, unsupported: true }
  const picture = (await decodeJpegReduced(file, maxSide)) ?? (await decodeBitmap(file))
  if (!picture) return { id, dataUrl: null }
  try {
    const size = shrinkSize(picture.width, picture.height, maxSide)
    const canvas = new OffscreenCanvas(size.width, size.height)
    const context = canvas.getContext('2d')
    if (!context) return { id, unsupported: true }
    drawShrunk(context, picture, size)
    const jpeg = await encodeWithin(async (tried) => {
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: tried })
      return blob.type === 'image/jpeg' ? blob : null
    }, quality)
    return { id, dataUrl: jpeg && new FileReaderSync().readAsDataURL(jpeg) }
  } catch {
    return { id, dataUrl: null }
  } finally {
    picture.close()
  }
}

scope.onmessage = (event: MessageEvent<ShrinkRequest>) => {
  void shrink(event.data).then((reply) => scope.postMessage(reply))
}
