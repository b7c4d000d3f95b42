import { ref } from 'vue'
import { accepted } from '@/core/outcome'
import type { ScreenContext } from '@/core/screen'
import { articleDetail, goodsDetail } from './api'

export const GOODS_TITLE = '商品详情'

/** The article in `aid`: its rich text once it came; a refusal (-100 too) leaves the page empty. */
export function useArticle(screen: ScreenContext) {
  const html = ref('')
  async function load(): Promise<void> {
    const reply = accepted(screen, await articleDetail(screen, screen.extras.aid ?? ''), { expiredIsRefusal: true })
    if (reply) html.value = reply.data
  }
  return { html, load }
}

/** The goods in `aid`: the name becomes the title; a refusal (-100 too) toasts its msg and keeps "商品详情". */
export function useGoods(screen: ScreenContext) {
  const title = ref<string>(GOODS_TITLE)
  const html = ref<unknown>('')
  async function load(): Promise<void> {
    const reply = accepted(screen, await goodsDetail(screen, screen.extras.aid ?? ''), { expiredIsRefusal: true, refused: 'toast' })
    if (!reply) return
    title.value = reply.data.goods_name
    html.value = reply.data.goods_detail
  }
  return { title, html, load }
}
