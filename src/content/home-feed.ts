import { reactive } from 'vue'
import { getPlatform } from '@/platform'
import { imageUrl } from '@/core/images'
import { loginGate } from '@/core/login-gate'
import { accepted } from '@/core/outcome'
import type { ScreenContext } from '@/core/screen'
import { singleFlight } from '@/core/single-flight'
import type { ScreenId } from '@/core/screen-table'
import { useWaiting } from '@/core/waiting'
import { homeFeed } from './api'
import type { FeedArticle, FeedDoctor, FeedGoods, FeedVideo } from './api'

/** Ticker slides: two articles a slide, the last one alone when the count is odd. */
export function tickerSlides<T>(articles: T[]): T[][] {
  const slides: T[][] = []
  for (let i = 0; i < articles.length; i += 2) slides.push(articles.slice(i, i + 2))
  return slides
}

/** Only the number 1 is an in-app article; anything else is a web page. */
export function articleLink(article: FeedArticle): { 'data-link': ScreenId; 'data-aid': string } | { 'data-href': string } {
  return article.type === 1 ? { 'data-link': 'article_detail', 'data-aid': String(article.id) } : { 'data-href': article.url }
}

export const FEED_TITLE = 'HarluneAPP'
const FEED_NETWORK_ERROR = '网络错误'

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
    const outcome = await homeFeed(screen)
    if (outcome.ok) waiting.hide()
    else {
      screen.later(waiting.hide, 200)
      feed.failed = true
    }
    // The home tab never opens login for its feed: -100 is a refusal like any other.
    const reply = accepted(screen, outcome, { networkError: FEED_NETWORK_ERROR, expiredIsRefusal: true })
    if (!reply) return
    const data = reply.data
    feed.failed = false
    feed.title = reply.msg
    feed.banner = imageUrl(data.banner)
    feed.slides = tickerSlides(data.articles)
    feed.videos = data.videos
    feed.goods = data.goods
    feed.doctors = data.doctors
    feed.newMessage = Number(data.newMessage) > 0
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

  const openMessages = singleFlight(async () => {
    if (await loginGate(screen, FEED_NETWORK_ERROR)) screen.open('Message')
  })

  screen.on('ref_message', () => void load())

  return { feed, load, start, openMessages }
}
