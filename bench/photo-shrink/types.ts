// What the photo shrink page reports; shared by the page and the benchmark that drives it.

export type Shrinker = 'ours' | 'compressorjs'

export interface ShrinkRun {
  /** ms of each photo shrunk alone, one after the other */
  eachMs: number[]
  /** ms from starting all photos at once, as the photo list does, to the last one done */
  togetherMs: number
  /** longest main-thread task while they shrink (the Long Tasks API shows only tasks of 50 ms or more) */
  longestTaskMs: number
  /** longest gap between two frames while they shrink */
  longestFrameGapMs: number
  /** what came out: size and whether it is a JPEG data URL */
  results: { width: number; height: number; jpeg: boolean; bytes: number }[]
  /** workers the page started so far */
  workersStarted: number
}

/** One picture shrunk by ours in the browser, with what should come out. */
export interface ShrinkCheck {
  /** the way it went: the worker, or a fallback on the page */
  path: string
  picture: string
  expected: string
  got: string
  ok: boolean
}

export interface PhotoBench {
  /** Generates the photos; resolves with their sizes in bytes. */
  prepare(count: number, width: number, height: number): Promise<number[]>
  run(shrinker: Shrinker): Promise<ShrinkRun>
  /** Ours on the pictures a member may bring: sizes, a portrait camera photo, PNG, not a picture. */
  check(): Promise<ShrinkCheck[]>
}

declare global {
  interface Window {
    photoBench: PhotoBench
  }
}
