import { appConfig } from './config'

/** A picture field of a payload is a path on the service. */
export function imageUrl(path: string | null | undefined): string {
  return appConfig.hSrc + (path ?? '')
}

// Addresses that already name a place of their own stay as they are.
function isAbsolute(src: string): boolean {
  return src.includes('http:') || /^(https:|data:|blob:|\/\/)/i.test(src.trim())
}

/** Puts H_SRC in front of every image path inside `root`. */
export function searchpic(root: ParentNode): void {
  root.querySelectorAll('img').forEach((img) => {
    const src = img.getAttribute('src')
    if (!src || isAbsolute(src)) return
    img.setAttribute('src', appConfig.hSrc + src)
  })
}
