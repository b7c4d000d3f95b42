import { reactive } from 'vue'
import { getPlatform } from '@/platform'
import { imageUrl } from '@/core/images'
import { loginGate } from '@/core/login-gate'
import type { ScreenContext } from '@/core/screen'
import { storedToken } from '@/core/session'
import { useWaiting } from '@/core/waiting'

export interface FeedArticle {
  id: number | string
  type: unknown
  title: string
  url: string
}
export interface FeedVideo {
  url: string
  cover: string
  title: string
}
export interface FeedGoods {
  id: number | string
  goods_cover: string
  goods_name: string
}
export interface FeedDoctor {
  id: number | string
  head_pic: string
  name: string
  position: string
  department_name: string
}
export interface FeedPayload {
  top_pic?: { img_url?: string }
  article?: FeedArticle[]
  video?: FeedVideo[]
  goods?: FeedGoods[]
  doctor?: FeedDoctor[]
  new_message?: number | string
}

/** Ticker slides: two articles a slide, the last one alone when the count is odd. */
export function tickerSlides<T>(articles: T[]): T[][] {
  const slides: T[][] = []
  for (let i = 0; i < articles.length; i += 2) slides.push(articles.slice(i, i + 2))
  return slides
}

/** Only the number 1 is an in-app article; anything else is a web page. */
export function articleLink(article: FeedArticle): { 'data-link': string; 'data-aid': string } | { 'data-href': string } {
  return article.type === 1 ? { 'data-link': 'article_detail', 'data-aid': String(article.id) } : { 'data-href': article.url }
}

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

export const FEED_TITLE = 'HarluneAPP'

export function useHomeFeed(screen: ScreenContext) {
  const waiting = useWaiting(screen)
  const feed = reactive({
    title: FEED_TITLE,
    banner: '',
    slides: [] as FeedArticle[][],
    videos: [] as FeedVideo[],
    goods: [] as FeedGoods[],
    doctors: [] as FeedDoctor[],
    newMessage: false,
    /** the refresh panel shows in place of the feed body */
    failed: false,
  })

  async function load(): Promise<void> {
    waiting.show('加载中..')
    const outcome = await screen.request<FeedPayload>('/api/index/index', { token: storedToken() })
    if (!outcome.ok) {
      screen.toast('网络错误')
      screen.later(waiting.hide, 200)
      feed.failed = true
      return
    }
    const { reply } = outcome
    if (reply.code !== 1) {
      waiting.hide()
      return
    }
    const data: FeedPayload = reply.data && typeof reply.data === 'object' ? reply.data : {}
    feed.failed = false
    feed.title = reply.msg
    feed.banner = imageUrl(data.top_pic?.img_url)
    feed.slides = tickerSlides(list<FeedArticle>(data.article))
    feed.videos = list<FeedVideo>(data.video)
    feed.goods = list<FeedGoods>(data.goods)
    feed.doctors = list<FeedDoctor>(data.doctor)
    feed.newMessage = Number(data.new_message) > 0
    waiting.hide()
  }

  /** At start: no connection means no request, only the refresh panel. */
  function start(): void {
    if (getPlatform().network.current() === 'none') {
      screen.toast('网络不可用，请检查网络链接')
      feed.failed = true
      return
    }
    void load()
  }

  async function openMessages(): Promise<void> {
    if (await loginGate(screen, '网络错误')) screen.open('Message')
  }

  screen.on('ref_message', () => void load())

  return { feed, load, start, openMessages }
}
