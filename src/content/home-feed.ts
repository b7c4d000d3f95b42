import { reactive } from 'vue'
import { getPlatform } from '@/platform'
import { imageUrl } from '@/core/images'
import { loginGate } from '@/core/login-gate'
import { accepted } from '@/core/outcome'
import type { ScreenContext } from '@/core/screen'
import { singleFlight } from '@/core/single-flight'
import type { ScreenId } from '@/core/screen-table'
import { useWaiting } from '@/core/waiting'
import type { Outcome } from '@/core/request'
import { homeFeed, homeFeedBeforeShell } from './api'
import type { Feed, FeedArticle, FeedDoctor, FeedGoods, FeedVideo } from './api'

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

interface SentAtStart {
  pending: Promise<Outcome<Feed>>
  /** set once the answer (or the failure) is in */
  outcome: Outcome<Feed> | null
}

let feedSentAtStart: SentAtStart | null = null

/**
 * Sends the home feed request as the app starts, before the shell is built, so that its answer
 * travels while the scripts still run; the home tab's first load takes it over. Without a
 * connection nothing is sent and the tab shows its no-connection state. Settles when the
 * outcome is in, or after `holdMs`, whichever comes first.
 */
export function sendFeedAtStart(holdMs: number): Promise<void> {
  if (getPlatform().network.current() === 'none') return Promise.resolve()
  const sent: SentAtStart = { pending: homeFeedBeforeShell(), outcome: null }
  sent.pending = sent.pending.then((outcome) => (sent.outcome = outcome))
  feedSentAtStart = sent
  return new Promise((resolve) => {
    void sent.pending.then(() => resolve())
    setTimeout(resolve, holdMs)
  })
}

/** The request sent at start, once; later loads send their own. */
function takeFeedSentAtStart(): SentAtStart | null {
  const sent = feedSentAtStart
  feedSentAtStart = null
  return sent
}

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

  function load(): Promise<void> {
    waiting.show('加载中..')
    return show(homeFeed(screen))
  }

  async function show(pending: Promise<Outcome<Feed>>): Promise<void> {
    const outcome = await pending
    // the request sent at start is no window's own: its outcome is dropped as the window's would be
    if (screen.win.open) apply(outcome)
  }

  function apply(outcome: Outcome<Feed>): void {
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

  /** At start: the request sent ahead of the shell if there is one; no connection means no request, only the refresh panel. */
  function start(): void {
    const sentAtStart = takeFeedSentAtStart()
    // An answer that is already in is drawn with the tab itself, and nobody waited for it.
    if (sentAtStart?.outcome) apply(sentAtStart.outcome)
    else if (sentAtStart) {
      waiting.show('加载中..')
      void show(sentAtStart.pending)
    } else if (getPlatform().network.current() === 'none') {
      screen.toast('网络不可用，请检查网络链接')
      feed.failed = true
    } else void load()
  }

  const openMessages = singleFlight(async () => {
    if (await loginGate(screen, FEED_NETWORK_ERROR)) screen.open('Message')
  })

  screen.on('ref_message', () => void load())

  return { feed, load, start, openMessages }
}
