// The photos a form attaches: up to three, each shrunk and encoded as a JPEG data URL in
// the background; the form sends them joined into one text field.
import { computed, getCurrentScope, onScopeDispose, shallowRef } from 'vue'
import type { ComputedRef } from 'vue'
import { getPlatform } from '@/platform'
import type { Photo } from '@/platform'
import { PHOTO_JPEG_QUALITY, PHOTO_MAX_SIDE } from '@/platform/shrink-size'
import { askPhotoSource, NO_PHOTO_CHOSEN, pickPhotos, takePhoto } from './photo-source'

export const PHOTO_LIMIT = 3
/** A data URL holds no "%", so it can separate the pictures in one field. */
export const PHOTO_SEPARATOR = '%'

/** `encoding` until its JPEG is ready; `undecodable` pictures stay shown but are not sent. */
export type ThumbnailState = 'encoding' | 'ready' | 'undecodable'

export interface PhotoThumbnail {
  /** fixed when the thumbnail is inserted, never reused */
  readonly key: number
  /** the picture as taken or chosen */
  readonly url: string
  readonly state: ThumbnailState
}

export interface PhotoListState {
  readonly thumbnails: ComputedRef<readonly PhotoThumbnail[]>
  /** false while the list is full: the add tile is hidden */
  readonly canAdd: ComputedRef<boolean>
  /** Offers camera or gallery and appends what the member takes or chooses. */
  add(): Promise<void>
  fromCamera(): Promise<void>
  fromGallery(): Promise<void>
  remove(key: number): void
  /** The encoded pictures in thumbnail order joined by "%"; "" for none. */
  joined(): string
  /** Resolves once every encoding started so far has finished. */
  whenEncoded(): Promise<void>
  /** Empties the list, as a reloaded form starts. */
  reset(): void
  /** Ends the list with its screen; called by itself when the owning component goes. */
  dispose(): void
}

interface Entry {
  key: number
  photo: Photo
  /** undefined while encoding, null when the picture could not be decoded */
  jpeg: string | null | undefined
}

const stateOf = (entry: Entry): ThumbnailState => (entry.jpeg === undefined ? 'encoding' : entry.jpeg === null ? 'undecodable' : 'ready')

export function usePhotoList(): PhotoListState {
  const entries = shallowRef<readonly Entry[]>([])
  const encodings = new Set<Promise<void>>()
  let nextKey = 1
  let disposed = false

  const platform = () => getPlatform()
  const freePlaces = () => PHOTO_LIMIT - entries.value.length

  function append(photo: Photo): void {
    if (disposed || freePlaces() < 1) return photo.release()
    const key = nextKey++
    entries.value = [...entries.value, { key, photo, jpeg: undefined }]
    const encoding = platform()
      .images.shrinkToJpeg(photo, PHOTO_MAX_SIDE, PHOTO_JPEG_QUALITY)
      .catch(() => null)
      .then((jpeg) => {
        // stored by key: a thumbnail removed meanwhile takes its late picture with it
        entries.value = entries.value.map((entry) => (entry.key === key ? { ...entry, jpeg } : entry))
      })
      .finally(() => encodings.delete(encoding))
    encodings.add(encoding)
  }

  function clear(): void {
    for (const entry of entries.value) entry.photo.release()
    entries.value = []
  }

  const list: PhotoListState = {
    thumbnails: computed(() => entries.value.map((entry) => ({ key: entry.key, url: entry.photo.url, state: stateOf(entry) }))),
    canAdd: computed(() => entries.value.length < PHOTO_LIMIT),

    async add() {
      const source = await askPhotoSource()
      if (source === 'camera') await list.fromCamera()
      else if (source === 'gallery') await list.fromGallery()
    },

    async fromCamera() {
      if (freePlaces() < 1) return
      const photo = await takePhoto()
      if (photo) append(photo)
    },

    async fromGallery() {
      if (freePlaces() < 1) return
      const photos = await pickPhotos(freePlaces())
      if (disposed) return photos?.forEach((photo) => photo.release())
      if (!photos) return platform().dialogs.toast(NO_PHOTO_CHOSEN)
      photos.forEach(append)
    },

    remove(key) {
      const entry = entries.value.find((candidate) => candidate.key === key)
      if (!entry) return
      entry.photo.release()
      entries.value = entries.value.filter((candidate) => candidate !== entry)
    },

    joined: () =>
      entries.value
        .map((entry) => entry.jpeg)
        .filter((jpeg): jpeg is string => typeof jpeg === 'string')
        .join(PHOTO_SEPARATOR),

    async whenEncoded() {
      while (encodings.size) await Promise.all(encodings)
    },

    reset: clear,

    dispose() {
      disposed = true
      clear()
    },
  }

  if (getCurrentScope()) onScopeDispose(() => list.dispose())
  return list
}
