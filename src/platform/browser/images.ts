import type { ImageEncoder } from '../types'

// The shrinker loads with the first photo: start-up needs none of it.
export function createBrowserImages(): ImageEncoder {
  let shrinker: Promise<ImageEncoder> | undefined
  const loaded = () =>
    (shrinker ??= import('./image-shrink').then(
      (module) => module.createShrinker(),
      (error: unknown) => {
        shrinker = undefined // a failed load is tried again with the next photo
        throw error
      },
    ))
  return {
    shrinkToJpeg: async (photo, maxSide, quality) => (await loaded()).shrinkToJpeg(photo, maxSide, quality),
  }
}
