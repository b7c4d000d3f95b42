import { shrinkSize } from '../shrink-size'
import type { PictureSize } from '../shrink-size'
import { blobReader, jpegStoredSize } from './jpeg-header'

// Decoding is most of a shrink. A JPEG decoder can decode straight at 1/8, 2/8 ... of the
// stored size for a fraction of the work, so a camera photo is decoded only as large as the
// shrunk picture needs; anything else is decoded whole.

export interface DecodedPicture {
  source: CanvasImageSource
  /** the picture's size as shown (camera orientation applied), before any decoding shortcut */
  width: number
  height: number
  close(): void
}

/** A JPEG decoded at the smallest eighth of its size that still covers the shrunk size. */
export async function decodeJpegReduced(file: Blob, maxSide: number): Promise<DecodedPicture | null> {
  if (typeof ImageDecoder !== 'function') return null
  const stored = await jpegStoredSize(blobReader(file)).catch(() => null)
  const asked = stored && reducedDecodeSize(stored, maxSide)
  if (!stored || !asked) return null
  let decoder: ImageDecoder | undefined
  try {
    decoder = new ImageDecoder({ data: file.stream(), type: 'image/jpeg', desiredWidth: asked.width, desiredHeight: asked.height })
    const { image } = await decoder.decode()
    const shown = shownSize(stored, image)
    const needed = shrinkSize(shown.width, shown.height, maxSide)
    if (Math.max(image.displayWidth, image.displayHeight) < Math.max(needed.width, needed.height)) {
      // decoded smaller than the shrunk picture: it would come out blurred
      image.close()
      return null
    }
    return { source: image, ...shown, close: () => image.close() }
  } catch {
    return null
  } finally {
    decoder?.close()
  }
}

/**
 * The size to ask a JPEG decoder for: the smallest eighth of the stored size whose longest side
 * still reaches maxSide; null when only the whole size does.
 */
export function reducedDecodeSize(stored: PictureSize, maxSide: number): PictureSize | null {
  const eighths = Math.max(1, Math.ceil((8 * maxSide) / Math.max(stored.width, stored.height)))
  if (eighths >= 8) return null
  // the decoder picks its scale from the area asked for: a pixel more on each side keeps
  // rounding from taking it one eighth below
  return { width: Math.ceil((stored.width * eighths) / 8) + 1, height: Math.ceil((stored.height * eighths) / 8) + 1 }
}

/** The stored size turned as the decoder shows the picture (a camera's portrait photo). */
export function shownSize(stored: PictureSize, frame: Pick<VideoFrame, 'displayWidth' | 'displayHeight'>): PictureSize {
  const turned = frame.displayWidth !== frame.displayHeight && frame.displayWidth > frame.displayHeight !== stored.width > stored.height
  return turned ? { width: stored.height, height: stored.width } : stored
}

export async function decodeBitmap(file: Blob): Promise<DecodedPicture | null> {
  if (typeof createImageBitmap !== 'function') return null
  try {
    const bitmap = await createImageBitmap(file)
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() }
  } catch {
    return null
  }
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

/** Draws the whole picture scaled onto a surface of exactly `size`. */
export function drawShrunk(context: Context2D, picture: DecodedPicture, size: PictureSize): void {
  // JPEG has no transparency: transparent parts would turn black without a white ground
  context.fillStyle = '#fff'
  context.fillRect(0, 0, size.width, size.height)
  // smoothing 'high' filters the big reduction instead of sampling it: a cleaner and smaller JPEG
  context.imageSmoothingQuality = 'high'
  context.drawImage(picture.source, 0, 0, size.width, size.height)
}
