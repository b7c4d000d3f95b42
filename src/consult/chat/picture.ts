// A chat picture: taken or chosen as the photo list offers it, shrunk by the photo rule.
import { getPlatform } from '@/platform'
import type { Photo } from '@/platform'
import { PHOTO_JPEG_QUALITY, PHOTO_MAX_SIDE } from '@/core/photos'

const CAMERA = 0
const GALLERY = 1

/** The camera or the gallery, as the member chooses; null when nothing was taken or chosen. */
export async function choosePicture(): Promise<Photo | null> {
  const { dialogs, camera, gallery } = getPlatform()
  const choice = await dialogs.actionSheet({ title: '上传图片', items: ['拍照', '从手机相册选择'], cancel: '取消' })
  // a failed capture is as silent as a cancelled one
  if (choice === CAMERA) return camera.capture().catch(() => null)
  if (choice !== GALLERY) return null
  const photos = await gallery.pick({ limit: 1, onTooMany: (limit) => void dialogs.alert(`最多只能选择${limit}张图片`) }).catch(() => null)
  if (!photos) {
    dialogs.toast('您取消了选择图片')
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
