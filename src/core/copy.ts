import { getPlatform } from '@/platform'
import type { ScreenContext } from './screen'

export const COPY_TEXTS = { done: '已复制', failed: '复制失败' } as const

/** Puts a text (an order number) on the clipboard and says in a toast whether it went. */
export async function copyText(screen: ScreenContext, text: string): Promise<void> {
  screen.toast((await getPlatform().clipboard.writeText(text)) ? COPY_TEXTS.done : COPY_TEXTS.failed)
}
