// A chat picture: taken or chosen as the photo list offers it, shrunk by the photo rule.
import { getPlatform } from '@/platform'
import type { Photo } from '@/platform'
import { askPhotoSource, NO_PHOTO_CHOSEN, PHOTO_JPEG_QUALITY, PHOTO_MAX_SIDE, pickPhotos, takePhoto } from '@/core/photos'

/** The camera or the gallery, as the member chooses; null when nothing was taken or chosen. */
export async function choosePicture(): Promise<Photo | null> {
  const source = await askPhotoSource()
  if (source === 'camera') return takePhoto()
  if (source !== 'gallery') return null
  const photos = await pickPhotos(1)
  if (!photos) {
    getPlatform().dialogs.toast(NO_PHOTO_CHOSEN)
    return null
  }
  photos.slice(1).forEach((photo) => photo.release())
  return photos[0] ?? null
}

/** The picture as a JPEG data URL of the photo rule; null when it cannot be decoded. */
export async function shrinkPicture(photo: Photo): Promise<string | null> {
  try {
    return await getPlatform().images.shrinkToJpeg(photo, PHOTO_MAX_SIDE, PHOTO_JPEG_QUALITY)
  } catch {
    return null
  } finally {
    photo.release()
  }
}
