// The size every photo is shrunk to before it travels: the longest side at most `maxSide`,
// the other side scaled with it and rounded to the nearest pixel, halves up.

/** Longest side of a photo as it is sent. */
export const PHOTO_MAX_SIDE = 750
/** JPEG quality of a photo as it is sent. */
export const PHOTO_JPEG_QUALITY = 0.7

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
