import type { PictureSize } from '../shrink-size'

// The stored size of a JPEG, read from its frame header without decoding the picture. The
// orientation a camera records is not applied: it swaps the sides, the area stays.

/** Reads `length` bytes at `offset`; fewer at the end of the file. */
export type ByteReader = (offset: number, length: number) => Promise<Uint8Array>

const FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])
/** markers that stand alone, without a length */
const standsAlone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)
/** a broken file could send the walk round in circles; real files have a few dozen segments */
const MAX_SEGMENTS = 512

export async function jpegStoredSize(read: ByteReader): Promise<PictureSize | null> {
  const start = await read(0, 2)
  if (start[0] !== 0xff || start[1] !== 0xd8) return null
  let offset = 2
  for (let segment = 0; segment < MAX_SEGMENTS; segment++) {
    // marker, length, then a frame header's precision, height and width
    const head = await read(offset, 9)
    if (head.length < 2 || head[0] !== 0xff) return null
    const marker = head[1]
    if (marker === 0xff) {
      offset += 1 // fill byte before a marker
      continue
    }
    if (standsAlone(marker)) {
      offset += 2
      continue
    }
    // scan data or the end before any frame header: not a picture this reader understands
    if (marker === 0xda || marker === 0xd9 || head.length < 4) return null
    if (FRAME_MARKERS.has(marker)) {
      if (head.length < 9) return null
      const height = (head[5] << 8) | head[6]
      const width = (head[7] << 8) | head[8]
      // a height of 0 is given later in the file (DNL): leave it to a full decoder
      return width && height ? { width, height } : null
    }
    const length = (head[2] << 8) | head[3]
    if (length < 2) return null
    offset += 2 + length
  }
  return null
}

/** Reads a Blob through a window of 64 KB: the headers sit near the start, close together. */
export function blobReader(blob: Blob): ByteReader {
  const WINDOW = 64 * 1024
  let windowStart = 0
  let bytes = new Uint8Array(0)
  return async (offset, length) => {
    if (offset < windowStart || offset + length > windowStart + bytes.length) {
      windowStart = offset
      bytes = new Uint8Array(await blob.slice(offset, offset + Math.max(WINDOW, length)).arrayBuffer())
    }
    return bytes.subarray(offset - windowStart, offset - windowStart + length)
  }
}
