/*
 * Builds small JPEG byte streams by hand and checks what jpegStoredSize makes of them: a size when
 * a frame header can be reached, null when the walk has to stop. The byte arrays are joined from
 * segment and frame pieces and served from memory by readerOf. The last case goes through
 * blobReader and a real Blob instead, so moving the read window is covered too.
 */
import { describe, expect, it } from 'vitest'
import { blobReader, jpegStoredSize } from './jpeg-header'
import type { ByteReader } from './jpeg-header'

const SOI = [0xff, 0xd8]
/**
 * The length counts its own two bytes but not the marker, high byte first: the 14 bytes of the
 * JFIF body give 0x00, 0x10.
 */
const segment = (marker: number, body: number[]) => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]
/**
 * Height comes before width here, the reverse of the parameters; 4000 is split into 0x0f and 0xa0.
 */
const frame = (marker: number, width: number, height: number) => segment(marker, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0])
const JFIF = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0])
const EXIF = segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...new Array(40).fill(0)])
const SCAN = [...segment(0xda, [1, 1, 0, 0, 0x3f, 0]), 0x12, 0x34]

const readerOf = (bytes: number[]): ByteReader => {
  const data = Uint8Array.from(bytes)
  // subarray stops at the end of the data, so a read beyond it comes back short or empty, as the
  // cut files need.
  return async (offset, length) => data.subarray(offset, offset + length)
}

describe('jpegStoredSize', () => {
  it.each([
    ['a baseline frame after JFIF', [...SOI, ...JFIF, ...frame(0xc0, 4000, 3000), ...SCAN], { width: 4000, height: 3000 }],
    ['a progressive frame after Exif', [...SOI, ...EXIF, ...frame(0xc2, 3024, 4032), ...SCAN], { width: 3024, height: 4032 }],
    ['fill bytes and a restart marker between segments', [...SOI, 0xff, 0xff, ...JFIF, 0xff, 0xd0, ...frame(0xc1, 1001, 3)], { width: 1001, height: 3 }],
  ])('reads %s', async (_, bytes, size) => {
    expect(await jpegStoredSize(readerOf(bytes))).toEqual(size)
  })

  it.each([
    ['a PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['an empty file', []],
    ['scan data before any frame header', [...SOI, ...JFIF, ...SCAN]],
    ['a file cut inside a segment header', [...SOI, 0xff, 0xe0, 0x00]],
    ['a file cut before the frame size', [...SOI, 0xff, 0xc0, 0x00, 0x11, 8, 0x0b]],
    ['a height given later in the file', [...SOI, ...frame(0xc0, 640, 0)]],
    ['a segment length below its own size', [...SOI, 0xff, 0xe0, 0x00, 0x01, ...frame(0xc0, 10, 10)]],
    ['garbage where a marker belongs', [...SOI, 0x12, 0x34, ...frame(0xc0, 10, 10)]],
  ])('gives up on %s', async (_, bytes) => {
    expect(await jpegStoredSize(readerOf(bytes))).toBeNull()
  })

  it('gives up on a walk that never ends', async () => {
    // Each restart marker uses up one of the walk's 512 steps, so the valid frame after 2000 of
    // them is never reached.
    const restarts = new Array(2000).fill([0xff, 0xd0]).flat()
    expect(await jpegStoredSize(readerOf([...SOI, ...restarts, ...frame(0xc0, 10, 10)]))).toBeNull()
  })

  it('reads a Blob whose frame header lies past its first 64 KB', async () => {
    // Each of these segments takes 65004 bytes with its marker and length, which puts the frame
    // header at offset 130060, outside the first window.
    const icc = [...segment(0xe2, new Array(65000).fill(7)), ...segment(0xe2, new Array(65000).fill(7))]
    const blob = new Blob([Uint8Array.from([...SOI, ...EXIF, ...icc, ...frame(0xc0, 4000, 3000), ...SCAN])])
    expect(await jpegStoredSize(blobReader(blob))).toEqual({ width: 4000, height: 3000 })
  })
})
