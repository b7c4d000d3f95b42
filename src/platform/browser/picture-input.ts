import type { Photo } from '../types'

// The browser's file chooser for pictures, through a hidden file input.

/**
 * Browsers without the input's `cancel` event only give the page its focus back when the
 * chooser closes; a chosen file's `change` follows close behind, so a closed chooser counts
 * as cancelled only once this much time has passed without one.
 */
const FOCUS_RETURN_GRACE_MS = 1000

export interface PictureInputOptions {
  multiple?: boolean
  /** ask for the camera where the device has one */
  capture?: 'environment'
}

/** The chosen files, or null when the chooser closed without any. */
export function choosePictureFiles(options: PictureInputOptions = {}): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.multiple ?? false
    if (options.capture) input.setAttribute('capture', options.capture)
    input.style.display = 'none'
    let graceTimer: ReturnType<typeof setTimeout> | undefined
    let pageLeft = false

    const onPageLeft = () => {
      if (document.visibilityState === 'hidden' || !document.hasFocus()) pageLeft = true
    }
    const onPageBack = () => {
      if (!pageLeft || document.visibilityState === 'hidden') return
      clearTimeout(graceTimer)
      graceTimer = setTimeout(() => finish(null), FOCUS_RETURN_GRACE_MS)
    }
    const watched: [EventTarget, string, () => void][] = [
      [window, 'blur', onPageLeft],
      [document, 'visibilitychange', onPageLeft],
      [window, 'focus', onPageBack],
      [document, 'visibilitychange', onPageBack],
    ]
    const finish = (files: File[] | null) => {
      clearTimeout(graceTimer)
      for (const [target, type, listener] of watched) target.removeEventListener(type, listener)
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(input.files?.length ? [...input.files] : null), { once: true })
    input.addEventListener('cancel', () => finish(null), { once: true })

    // Some mobile browsers only wire up the chooser of an input that is in the page.
    document.body.appendChild(input)
    for (const [target, type, listener] of watched) target.addEventListener(type, listener)
    input.click()
  })
}

/** A chosen file as a photo shown through an object URL. */
export function photoFromFile(file: Blob): Photo {
  const url = URL.createObjectURL(file)
  let released = false
  return {
    url,
    file,
    release() {
      if (released) return
      released = true
      URL.revokeObjectURL(url)
    },
  }
}
