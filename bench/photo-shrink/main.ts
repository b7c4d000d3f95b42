// The photo shrink benchmark's page: our shrink (the app's own browser module, worker and all)
// and compressorjs doing the same shrink on the same generated photos, driven from outside
// through `window.photoBench`.
import Compressor from 'compressorjs'
import { createBrowserImages } from '@/platform/browser/images'
import { photoFromFile } from '@/platform/browser/picture-input'
import { PHOTO_JPEG_QUALITY, PHOTO_MAX_SIDE } from '@/platform/shrink-size'
import type { PhotoBench, ShrinkCheck, ShrinkRun, Shrinker } from './types'

/**
 * Counts since the page loaded; run() reports the total so far, not the workers of that run.
 */
let workersStarted = 0
const PageWorker = window.Worker
// The counting class has to be in place before createBrowserImages is called below, or a worker
// started there would be missed. The count goes up after super(), so a constructor that throws is
// not counted.
window.Worker = class extends PageWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options)
    workersStarted++
  }
}

/**
 * One instance serves every timed run, so whatever it keeps between photos is carried over from
 * run to run.
 */
const images = createBrowserImages()
let photos: Blob[] = []

/** A camera-like picture: soft gradients, shapes and sensor noise, encoded as JPEG 0.92. */
async function makePhoto(width: number, height: number, seed: number, type = 'image/jpeg'): Promise<Blob> {
  // A seeded generator, so the same seed draws the same photo in every run. Seed 1 gives
  // 1103527590 / 2^32, about 0.257, and so a first hue near 92. Large products lose their low bits
  // to rounding, but in the same way each time. Each call moves the sequence on: adding or
  // reordering calls changes everything drawn after them.
  let state = seed
  const random = () => (state = (state * 1103515245 + 12345) >>> 0) / 2 ** 32
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')!
  const sky = context.createLinearGradient(0, 0, width, height)
  sky.addColorStop(0, `hsl(${random() * 360}, 60%, 70%)`)
  sky.addColorStop(1, `hsl(${random() * 360}, 50%, 35%)`)
  context.fillStyle = sky
  context.fillRect(0, 0, width, height)
  // Sixty soft discs with radii from 50 up to 650 px, each fading to transparent at its edge.
  for (let i = 0; i < 60; i++) {
    const x = random() * width
    const y = random() * height
    const r = 50 + random() * 600
    const blob = context.createRadialGradient(x, y, 0, x, y, r)
    blob.addColorStop(0, `hsla(${random() * 360}, 70%, 55%, 0.8)`)
    blob.addColorStop(1, 'hsla(0, 0%, 0%, 0)')
    context.fillStyle = blob
    context.fillRect(x - r, y - r, 2 * r, 2 * r)
  }
  const pixels = context.getImageData(0, 0, width, height)
  const data = pixels.data
  // One noise value between -12 and 12 goes to red, green and blue alike, so the grain changes
  // brightness. The array clamps to 0-255 (250 + 11 is stored as 255), and the alpha byte is left
  // alone.
  for (let i = 0; i < data.length; i += 4) {
    const noise = (random() - 0.5) * 24
    data[i] += noise
    data[i + 1] += noise
    data[i + 2] += noise
  }
  context.putImageData(pixels, 0, 0)
  // The quality counts for JPEG only; a PNG ignores it.
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob!), type, 0.92))
}

/** The same JPEG as a camera's portrait photo: stored landscape, with Exif orientation 6. */
async function turnedByExif(jpeg: Blob): Promise<Blob> {
  // APP1 "Exif", big-endian TIFF header, one IFD entry: Orientation (0x0112), SHORT, 6
  const app1 = [
    0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0,
  ]
  const bytes = new Uint8Array(await jpeg.arrayBuffer())
  // The segment goes right behind the JPEG's two-byte start marker, and the rest is copied
  // unchanged. The stored pixels stay 4000x3000, so only a shrink that heeds the orientation gives
  // 563x750.
  return new Blob([bytes.subarray(0, 2), Uint8Array.from(app1), bytes.subarray(2)], { type: 'image/jpeg' })
}

/** A PNG whose left half is transparent. */
async function halfTransparentPng(width: number, height: number): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')!
  context.fillStyle = '#c00'
  // A new canvas is fully transparent, so painting the right half alone leaves the left half
  // clear.
  context.fillRect(width / 2, 0, width / 2, height)
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob!), 'image/png'))
}

/**
 * Reads the top-left pixel, which lies in the transparent half of the PNG case. JPEG has no alpha,
 * and a canvas encodes clear pixels as black unless something is painted beneath them. The limit
 * of 230 leaves room for JPEG loss.
 */
async function firstPixel(dataUrl: string): Promise<string> {
  const bitmap = await createImageBitmap(await (await fetch(dataUrl)).blob())
  const canvas = new OffscreenCanvas(1, 1)
  const context = canvas.getContext('2d')!
  context.drawImage(bitmap, 0, 0)
  bitmap.close()
  const [r, g, b] = context.getImageData(0, 0, 1, 1).data
  return r > 230 && g > 230 && b > 230 ? 'white' : `rgb(${r},${g},${b})`
}

/**
 * Errors from the compressor or the reader resolve to null instead of rejecting, so one bad photo
 * does not end a run.
 */
function compress(file: Blob): Promise<string | null> {
  return new Promise((resolve) => {
    new Compressor(file, {
      quality: PHOTO_JPEG_QUALITY,
      maxWidth: PHOTO_MAX_SIDE,
      maxHeight: PHOTO_MAX_SIDE,
      mimeType: 'image/jpeg',
      // the app needs a data URL; reading the blob is part of the same job
      success: (blob) => {
        const reader = new FileReader()
        reader.onload = () => resolve(reader.result as string)
        reader.onerror = () => resolve(null)
        reader.readAsDataURL(blob)
      },
      error: () => resolve(null),
    })
  })
}

/**
 * The photo is released even when the shrink throws.
 */
async function shrinkOurs(file: Blob): Promise<string | null> {
  const photo = photoFromFile(file)
  try {
    return await images.shrinkToJpeg(photo, PHOTO_MAX_SIDE, PHOTO_JPEG_QUALITY)
  } finally {
    photo.release()
  }
}

/** Each way our shrink can go, and the browser features hidden to send it there. */
const PATHS: [string, string[]][] = [
  ['worker', []],
  ['page: no OffscreenCanvas', ['OffscreenCanvas']],
  ['page: image element only', ['OffscreenCanvas', 'ImageDecoder', 'createImageBitmap']],
]

const shrinkers: Record<Shrinker, (file: Blob) => Promise<string | null>> = { ours: shrinkOurs, compressorjs: compress }

/** Watches the main thread: long tasks as the browser reports them, and gaps between frames. */
function watchMainThread() {
  const tasks: number[] = []
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((entry) => tasks.push(entry.duration)))
  observer.observe({ type: 'longtask' })
  let longestGap = 0
  let last = performance.now()
  let watching = true
  // Compares the times of successive frames; a blocked main thread delays the next frame and
  // widens the gap.
  const frame = (now: number) => {
    longestGap = Math.max(longestGap, now - last)
    last = now
    if (watching) requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
  return async () => {
    // a task still running when the last photo lands is reported once it ends
    await new Promise((resolve) => setTimeout(resolve, 60))
    watching = false
    // Takes the entries the observer has queued but not yet handed over; disconnecting first would
    // drop them.
    tasks.push(...observer.takeRecords().map((entry) => entry.duration))
    observer.disconnect()
    // Counts the stretch since the last frame too, in case a stall has let no frame through since.
    // The 0 below stands for no long task, where an empty maximum would be -Infinity.
    longestGap = Math.max(longestGap, performance.now() - last)
    return { longestTaskMs: Math.max(0, ...tasks), longestFrameGapMs: longestGap }
  }
}

/**
 * A failed shrink becomes a 0x0 result that is not JPEG. The bytes are the length of the data
 * URL's text, so base64 makes them about a third more than the picture's own.
 */
async function describe(dataUrl: string | null) {
  if (!dataUrl) return { width: 0, height: 0, jpeg: false, bytes: 0 }
  const bitmap = await createImageBitmap(await (await fetch(dataUrl)).blob())
  const result = { width: bitmap.width, height: bitmap.height, jpeg: dataUrl.startsWith('data:image/jpeg;base64,'), bytes: dataUrl.length }
  bitmap.close()
  return result
}

const photoBench: PhotoBench = {
  async prepare(count: number, width: number, height: number): Promise<number[]> {
    photos = []
    // Seeds 1, 2, 3 make the photos differ from each other yet stay the same from one page load to
    // the next.
    for (let i = 0; i < count; i++) photos.push(await makePhoto(width, height, i + 1))
    return photos.map((photo) => photo.size)
  },

  async check(): Promise<ShrinkCheck[]> {
    const landscape = await makePhoto(4000, 3000, 7)
    // The long side goes down to 750 and the other follows, rounded: 3000 x 750 / 4000 = 562.5
    // gives 563, and 3 x 750 / 1001 = 2.25 gives 2. A picture already 750 wide keeps its size.
    const cases: [string, Blob, string][] = [
      ['JPEG 4000x3000', landscape, 'JPEG 750x563'],
      ['JPEG 4000x3000, Exif portrait', await turnedByExif(landscape), 'JPEG 563x750'],
      ['JPEG 3000x2000', await makePhoto(3000, 2000, 8), 'JPEG 750x500'],
      ['JPEG 2000x2000', await makePhoto(2000, 2000, 9), 'JPEG 750x750'],
      ['JPEG 750x400', await makePhoto(750, 400, 10), 'JPEG 750x400'],
      ['PNG 1001x3', await makePhoto(1001, 3, 11, 'image/png'), 'JPEG 750x2'],
      ['PNG 1200x800, half transparent', await halfTransparentPng(1200, 800), 'JPEG 750x500 white'],
      ['text, not a picture', new Blob(['not a picture'], { type: 'image/jpeg' }), 'null'],
    ]
    const checks: ShrinkCheck[] = []
    for (const [path, missing] of PATHS) {
      // the fallbacks run while the browser features they stand in for are hidden
      const hidden = missing.map((name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)] as const)
      // Each feature must exist as a property of the global object itself, since its saved
      // descriptor is what puts it back.
      for (const [name] of hidden) Object.defineProperty(globalThis, name, { value: undefined, configurable: true, writable: true })
      // Made anew for each path, after the hiding, so that nothing an earlier encoder found or
      // started carries over.
      const encoder = createBrowserImages()
      const dataUrls: (string | null)[] = []
      try {
        for (const [, file] of cases) {
          const photo = photoFromFile(file)
          dataUrls.push(await encoder.shrinkToJpeg(photo, PHOTO_MAX_SIDE, PHOTO_JPEG_QUALITY))
          photo.release()
        }
      } finally {
        // Put back before the results are examined, because describe and firstPixel need
        // createImageBitmap and OffscreenCanvas themselves.
        for (const [name, descriptor] of hidden) Object.defineProperty(globalThis, name, descriptor!)
      }
      for (const [index, [picture, , expected]] of cases.entries()) {
        const dataUrl = dataUrls[index]
        let got = 'null'
        if (dataUrl) {
          const out = await describe(dataUrl)
          got = `${out.jpeg ? 'JPEG' : 'not JPEG'} ${out.width}x${out.height}`
          // The colour is added only where the expected text ends in it, as the two strings must
          // match exactly.
          if (expected.endsWith('white')) got += ` ${await firstPixel(dataUrl)}`
        }
        checks.push({ path, picture, expected, got, ok: got === expected })
      }
    }
    return checks
  },

  // Times the photos twice, first one after another and then all at once; the main thread is
  // watched only in the second pass. It needs the photos from prepare(): without them the lists
  // come back empty.
  async run(name: Shrinker): Promise<ShrinkRun> {
    const shrink = shrinkers[name]
    const eachMs: number[] = []
    for (const photo of photos) {
      const start = performance.now()
      await shrink(photo)
      eachMs.push(performance.now() - start)
    }
    // A pause, so that work left over from the first pass can end before the watch begins.
    await new Promise((resolve) => setTimeout(resolve, 100))
    const stopWatching = watchMainThread()
    const start = performance.now()
    const dataUrls = await Promise.all(photos.map(shrink))
    // Read before the watch is stopped, which itself waits 60 ms. The results are decoded only
    // after that, so their cost is in none of the figures.
    const togetherMs = performance.now() - start
    const mainThread = await stopWatching()
    return { eachMs, togetherMs, ...mainThread, results: await Promise.all(dataUrls.map(describe)), workersStarted }
  },
}

window.photoBench = photoBench
// Must stay last: the bench starts calling as soon as this mark appears.
document.body.dataset.ready = 'true'
