import type { Gallery } from '../types'
import { choosePictureFiles, photoFromFile } from './picture-input'

// The browser's chooser cannot stop at a number of files, so a choice of too many is
// reported as a whole and nothing is taken: the member chooses again.
export function createBrowserGallery(): Gallery {
  return {
    async pick({ limit, onTooMany }) {
      if (limit < 1) {
        onTooMany(limit)
        return []
      }
      const files = await choosePictureFiles({ multiple: true })
      if (!files) return null
      if (files.length > limit) {
        onTooMany(limit)
        return []
      }
      return files.map(photoFromFile)
    },
  }
}
