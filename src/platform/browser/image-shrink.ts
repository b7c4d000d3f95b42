/*
 * Shrinks a photo to a JPEG data URL, in a worker where possible and on the page otherwise. A
 * request goes to the worker under its own id, and the reply settles the promise waiting under
 * that id. Once the worker proves unusable, the photos still waiting and those that come later are
 * handled on the page.
 */
import { encodeWithin, shrinkSize } from '../shrink-size'
import type { ImageEncoder } from '../types'
import { decodeBitmap, decodeJpegReduced, drawShrunk } from './picture-decode'
import type { DecodedPicture } from './picture-decode'
import type { ShrinkReply, ShrinkRequest } from './image-shrink.worker'

/**
 * Kept apart from null, which is a final answer: the picture gave no JPEG, and the page does not
 * try it again. Only this symbol sends the photo on to the page.
 */
const UNSUPPORTED = Symbol('unsupported')
const JPEG_DATA_URL = 'data:image/jpeg;base64,'
type WorkerResult = string | null | typeof UNSUPPORTED

// Photos shrink in one worker kept for the life of the page, so only the first photo waits
// for it to start. Where workers cannot draw (no OffscreenCanvas, a worker that fails to
// load) the page itself shrinks them.
export function createShrinker(): ImageEncoder {
  const inWorker = createWorkerShrinker()
  return {
    async shrinkToJpeg(photo, maxSide, quality) {
      const result = await inWorker(photo.file, maxSide, quality)
      return result === UNSUPPORTED ? shrinkOnPage(photo.file, maxSide, quality) : result
    },
  }
}

function createWorkerShrinker(): (file: Blob, maxSide: number, quality: number) => Promise<WorkerResult> {
  let usable = typeof Worker === 'function' && typeof OffscreenCanvas === 'function'
  let worker: Worker | null = null
  let nextId = 1
  const waiting = new Map<number, (result: WorkerResult) => void>()

  // Final for this shrinker, as nothing sets usable back to true. The waiting promises must be
  // settled here, because a terminated worker sends no more replies and their callers would hang.
  const giveUp = () => {
    usable = false
    worker?.terminate()
    worker = null
    for (const done of waiting.values()) done(UNSUPPORTED)
    waiting.clear()
  }

  const started = (): Worker | null => {
    if (!usable) return null
    if (worker) return worker
    try {
      worker = new Worker(new URL('./image-shrink.worker.ts', import.meta.url), { type: 'module' })
    } catch {
      giveUp()
      return null
    }
    // Several photos can be in work at once and may finish in another order than they were sent,
    // so replies are matched by id.
    worker.onmessage = (event: MessageEvent<ShrinkReply>) => {
      const reply = event.data
      const done = waiting.get(reply.id)
      waiting.delete(reply.id)
      if ('unsupported' in reply) {
        done?.(UNSUPPORTED)
        giveUp()
      } else {
        done?.(reply.dataUrl)
      }
    }
    worker.onerror = giveUp
    worker.onmessageerror = giveUp
    return worker
  }

  return (file, maxSide, quality) =>
    new Promise((resolve) => {
      const target = started()
      if (!target) return resolve(UNSUPPORTED)
      const id = nextId++
      waiting.set(id, resolve)
      const request: ShrinkRequest = { id, file, maxSide, quality }
      target.postMessage(request)
    })
}

/** Older engines decode some pictures only through an image element. */
async function decodeImageElement(file: Blob): Promise<DecodedPicture | null> {
  const url = URL.createObjectURL(file)
  try {
    const image = new Image()
    image.src = url
    await image.decode()
    return { source: image, width: image.naturalWidth, height: image.naturalHeight, close: () => {} }
  } catch {
    return null
  } finally {
    // Released only after the decoding has settled, because the image loads from this address.
    URL.revokeObjectURL(url)
  }
}

async function shrinkOnPage(file: Blob, maxSide: number, quality: number): Promise<string | null> {
  const picture = (await decodeJpegReduced(file, maxSide)) ?? (await decodeBitmap(file)) ?? (await decodeImageElement(file))
  if (!picture) return null
  try {
    const size = shrinkSize(picture.width, picture.height, maxSide)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) return null
    drawShrunk(context, picture, size)
    const jpeg = await encodeWithin(async (tried) => {
      const dataUrl = canvas.toDataURL('image/jpeg', tried)
      // an engine without a JPEG encoder hands back PNG, which the service would refuse
      if (!dataUrl.startsWith(JPEG_DATA_URL)) return null
      // Four base64 characters carry three bytes, so 400,000 characters count as 300,000 bytes.
      // Padding can make this up to two bytes too high.
      return { dataUrl, size: Math.floor(((dataUrl.length - JPEG_DATA_URL.length) * 3) / 4) }
    }, quality)
    return jpeg?.dataUrl ?? null
  } finally {
    picture.close()
  }
}
