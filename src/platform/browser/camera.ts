import type { Camera } from '../types'
import { choosePictureFiles, photoFromFile } from './picture-input'

// Phones open their camera for a file input that asks to capture; elsewhere the member
// gets the file chooser, which serves as well.
export function createBrowserCamera(): Camera {
  return {
    async capture() {
      const files = await choosePictureFiles({ capture: 'environment' })
      return files?.length ? photoFromFile(files[0]) : null
    },
  }
}
