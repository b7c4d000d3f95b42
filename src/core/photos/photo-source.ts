// Where a photo comes from: the member's choice of camera or gallery, and what each gives.
import { getPlatform } from '@/platform'
import type { Photo } from '@/platform'

export type PhotoSource = 'camera' | 'gallery'

/** "拍照" or "从手机相册选择"; null when the member cancels the sheet. */
export async function askPhotoSource(): Promise<PhotoSource | null> {
  const choice = await getPlatform().dialogs.actionSheet({ title: '上传图片', items: ['拍照', '从手机相册选择'], cancel: '取消' })
  return choice === 0 ? 'camera' : choice === 1 ? 'gallery' : null
}

/** A photo from the camera; a failed capture is as silent as a cancelled one (null). */
export function takePhoto(): Promise<Photo | null> {
  return getPlatform()
    .camera.capture()
    .catch(() => null)
}

/** Up to `limit` photos from the gallery; null when the member chose none (the caller says so). */
export function pickPhotos(limit: number): Promise<Photo[] | null> {
  const dialogs = getPlatform().dialogs
  return getPlatform()
    .gallery.pick({ limit, onTooMany: (most) => void dialogs.alert(`最多只能选择${most}张图片`) })
    .catch(() => null)
}

export const NO_PHOTO_CHOSEN = '您取消了选择图片'
