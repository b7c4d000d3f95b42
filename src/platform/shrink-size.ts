// The size every photo is shrunk to before it travels: the longest side at most `maxSide`,
// the other side scaled with it and rounded to the nearest pixel, halves up.

/** Longest side of a photo as it is sent. */
export const PHOTO_MAX_SIDE = 750
/** JPEG quality of a photo as it is sent. */
export const PHOTO_JPEG_QUALITY = 0.7
/** The service keeps no bigger photo (the JPEG's bytes), and the chat relay's frames make room for one. */
export const PHOTO_MAX_BYTES = 2 * 1024 * 1024
/** Tried in turn after the rule's quality for a picture whose JPEG would be over the limit. */
const LOWER_QUALITIES = [0.5, 0.3, 0.1]

export interface PictureSize {
  width: number
  height: number
}

const roundHalfUp = (value: number) => Math.floor(value + 0.5)

export function shrinkSize(width: number, height: number, maxSide = PHOTO_MAX_SIDE): PictureSize {
  if (width > height) {
    if (width <= maxSide) return { width, height }
    // a sliver (3000 x 1) would round to no pixels at all: keep one row
    return { width: maxSide, height: Math.max(1, roundHalfUp((height * maxSide) / width)) }
  }
  if (height <= maxSide) return { width, height }
  return { width: Math.max(1, roundHalfUp((width * maxSide) / height)), height: maxSide }
}

/**
 * The JPEG at the rule's quality, or at the first lower one that keeps it within `maxBytes`;
 * null when none does (or the encoder gives none).
 */
export async function encodeWithin<T extends { size: number }>(
  encode: (quality: number) => Promise<T | null>,
  quality: number,
  maxBytes = PHOTO_MAX_BYTES,
): Promise<T | null> {
  for (const tried of [quality, ...LOWER_QUALITIES.filter((lower) => lower < quality)]) {
    const jpeg = await encode(tried)
    if (!jpeg) return null
    if (jpeg.size <= maxBytes) return jpeg
  }
  return null
}
