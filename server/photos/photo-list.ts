import { Refusal } from '../refusal.ts'

/** Photos one form may carry. */
export const MAX_PHOTOS = 3
/** Per decoded photo; a 750 px JPEG at quality 0.7 is a small fraction of this. */
export const PHOTO_MAX_BYTES = 2 * 1024 * 1024

export const TOO_MANY_PHOTOS_MSG = `最多只能上传${MAX_PHOTOS}张图片`
export const NOT_JPEG_MSG = '图片格式不正确,请上传JPEG图片'
export const PHOTO_TOO_LARGE_MSG = '图片过大,每张不能超过2MB'

const JPEG_DATA_URL = /^data:image\/jpeg;base64,([A-Za-z0-9+/]+={0,2})$/
const JPEG_MAGIC = [0xff, 0xd8, 0xff]

/** One JPEG data URL's bytes, checked like each photo of a list. */
export function decodePhoto(dataUrl: string): Buffer {
  const base64 = JPEG_DATA_URL.exec(dataUrl)?.[1]
  if (!base64 || base64.length % 4 !== 0) throw new Refusal(NOT_JPEG_MSG)
  // Checked before decoding, so an oversized picture costs no memory.
  if ((base64.length / 4) * 3 > PHOTO_MAX_BYTES + 2) throw new Refusal(PHOTO_TOO_LARGE_MSG)
  const bytes = Buffer.from(base64, 'base64')
  if (bytes.length > PHOTO_MAX_BYTES) throw new Refusal(PHOTO_TOO_LARGE_MSG)
  if (bytes.length <= JPEG_MAGIC.length || JPEG_MAGIC.some((byte, i) => bytes[i] !== byte)) throw new Refusal(NOT_JPEG_MSG)
  return bytes
}

/**
 * A form's photo list: JPEG data URLs joined by "%" (a data URL holds no "%"),
 * the empty text for none. Every photo is checked before any is kept, so a
 * refusal stores nothing.
 */
export function decodePhotoList(joined: string): Buffer[] {
  if (joined === '') return []
  const parts = joined.split('%')
  if (parts.length > MAX_PHOTOS) throw new Refusal(TOO_MANY_PHOTOS_MSG)
  return parts.map(decodePhoto)
}
