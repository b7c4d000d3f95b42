import { reactive, watch } from 'vue'
import { getPlatform } from '@/platform'
import { windows } from '@/core/app-windows'
import { keepFirstScreen, preloadPicture, takePaintedFeed } from '@/core/first-screen'
import { NEW_REPLY_EVENT } from '@/core/push/reply-notices'
import { whenIdle } from '@/core/idle'
import { imageUrl } from '@/core/images'
import { loginGate } from '@/core/login-gate'
import { accepted } from '@/core/outcome'
import { CODE, objectOf, rowsOf } from '@/core/request'
import type { Outcome, Reply } from '@/core/request'
import type { ScreenContext } from '@/core/screen'
import { storedToken } from '@/core/session'
import { singleFlight } from '@/core/single-flight'
import type { ScreenId } from '@/core/screen-table'
import { useWaiting } from '@/core/waiting'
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
  /** the token it went with */
  token: string | undefined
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
  const sent: SentAtStart = { pending: homeFeedBeforeShell(), outcome: null, token: storedToken() }
  sent.pending = sent.pending.then((outcome) => {
    // the banner is the largest picture of the first screen: fetched now, not once the tab is built
    if (outcome.ok && outcome.reply.code === CODE.ok && outcome.reply.data.banner) preloadPicture(imageUrl(outcome.reply.data.banner))
    return (sent.outcome = outcome)
  })
  feedSentAtStart = sent
  return new Promise((resolve) => {
    void sent.pending.then(() => resolve())
    setTimeout(resolve, holdMs)
  })
}

/** A feed kept with the home screen by an earlier start, as a reply; null when it is not one. */
export function keptFeedReply(value: unknown): Reply<Feed> | null {
  const kept = objectOf(value)
  const data = objectOf(kept.data)
  if (typeof kept.msg !== 'string') return null
  return {
    code: CODE.ok,
    msg: kept.msg,
    data: {
      banner: typeof data.banner === 'string' ? data.banner : undefined,
      articles: rowsOf<FeedArticle>(data.articles),
      videos: rowsOf<FeedVideo>(data.videos),
      goods: rowsOf<FeedGoods>(data.goods),
      doctors: rowsOf<FeedDoctor>(data.doctors),
      newMessage: data.newMessage,
    },
  }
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
  /** what is drawn is the feed kept by an earlier start, until the live answer is in */
  let showingKept = false

  function load(): Promise<void> {
    waiting.show('加载中..')
    const token = storedToken()
    return show(homeFeed(screen), token)
  }

  async function show(pending: Promise<Outcome<Feed>>, token: string | undefined): Promise<void> {
    const outcome = await pending
    // the request sent at start is no window's own: its outcome is dropped as the window's would be
    if (screen.win.open) apply(outcome, token)
  }

  function apply(outcome: Outcome<Feed>, token: string | undefined): void {
    const keptWasShown = showingKept
    showingKept = false
    if (outcome.ok) waiting.hide()
    else {
      screen.later(() => waiting.hide(), 200)
      feed.failed = true
    }
    // The home tab never opens login for its feed: -100 is a refusal like any other.
    const reply = accepted(screen, outcome, { networkError: FEED_NETWORK_ERROR, expiredIsRefusal: true })
    if (!reply) {
      // The kept feed is no answer of the service: without a live one the tab is as it would be without it.
      if (keptWasShown) draw(null)
      return
    }
    feed.failed = false
    draw(reply)
    keepForNextStart(reply, token)
  }

  /** The feed of a reply, or the empty sections and the first title. */
  function draw(reply: Reply<Feed> | null): void {
    const data = reply?.data
    feed.title = reply ? reply.msg : FEED_TITLE
    feed.banner = data ? imageUrl(data.banner) : ''
    feed.slides = tickerSlides(data?.articles ?? [])
    feed.videos = data?.videos ?? []
    feed.goods = data?.goods ?? []
    feed.doctors = data?.doctors ?? []
    feed.newMessage = Number(data?.newMessage) > 0
  }

  // The copy for the next start is taken in an idle moment once the tab shows the feed to the
  // member, and only for the session the feed was asked for.
  let toKeep: (() => void) | null = null
  const shown = () => windows().isVisible(screen.win)
  function keepForNextStart(reply: Reply<Feed>, token: string | undefined): void {
    toKeep = () => {
      if (storedToken() === token && !feed.failed) keepFirstScreen({ msg: reply.msg, data: reply.data }, token)
    }
    keepWhenShown()
  }
  function keepWhenShown(): void {
    if (!toKeep || !shown()) return
    const keep = toKeep
    whenIdle(() => {
      if (toKeep !== keep) return // a newer feed has come meanwhile
      if (!shown()) return // kept when the tab shows again
      toKeep = null
      keep()
    })
  }
  watch(shown, keepWhenShown)

  /** At start: the request sent ahead of the shell if there is one; no connection means no request, only the refresh panel. */
  function start(): void {
    // taken in any case: the painted copy is only for this start
    const painted = keptFeedReply(takePaintedFeed())
    const sentAtStart = takeFeedSentAtStart()
    // An answer that is already in is drawn with the tab itself, and nobody waited for it.
    if (sentAtStart?.outcome) apply(sentAtStart.outcome, sentAtStart.token)
    else if (sentAtStart) {
      // the home screen painted from the copy stays as it is while the live answer is awaited
      if (painted) {
        draw(painted)
        showingKept = true
      }
      waiting.show('加载中..')
      void show(sentAtStart.pending, sentAtStart.token)
    } else if (getPlatform().network.current() === 'none') {
      screen.toast('网络不可用，请检查网络链接')
      feed.failed = true
    } else void load()
  }

  const openMessages = singleFlight(async () => {
    if (await loginGate(screen, FEED_NETWORK_ERROR)) screen.open('Message')
  })

  screen.on('ref_message', () => void load())

  // A doctor's reply came while the member is elsewhere: only the dot follows, with nothing over
  // the screen the member is on (no waiting indicator, no failure shown).
  async function refreshDot(): Promise<void> {
    const outcome = await homeFeed(screen)
    if (outcome.ok && outcome.reply.code === CODE.ok) feed.newMessage = Number(outcome.reply.data.newMessage) > 0
  }
  screen.on(NEW_REPLY_EVENT, () => void refreshDot())

  return { feed, load, start, openMessages }
}
