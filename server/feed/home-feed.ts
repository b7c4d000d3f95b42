import type { FastifyRequest } from 'fastify'
import { publicAddress } from '../http/public-origin.ts'
import type { Repos } from '../repos/index.ts'

export const HOME_TITLE = 'HarluneAPP'

const FEED_ARTICLES = 10
const FEED_VIDEOS = 6
const FEED_GOODS = 8
const FEED_DOCTORS = 6
/** copies kept at once, one per host the clients reach the service by */
const MAX_HOSTS = 16

/** The answer for one host: everything up to the count of unread messages, and what follows it. */
interface Copy {
  head: string
  tail: string
}

/**
 * The home feed's answer, kept as its JSON text while the feed's content is unchanged: every
 * change of what it shows moves the content revision (database triggers, so a change made by
 * another instance is seen too), and a copy made at another revision is made again. Only the
 * count of unread messages is the member's own; it is asked for on each request.
 */
export class HomeFeed {
  #revision = -1
  readonly #copies = new Map<string, Copy>()

  constructor(private readonly repos: Repos) {}

  /** The whole envelope as JSON text. */
  async answer(request: FastifyRequest): Promise<string> {
    const revision = await this.repos.content.revision()
    if (revision !== this.#revision) {
      this.#copies.clear()
      this.#revision = revision
    }
    // the addresses handed out name the host the client reached
    const host = request.headers.host ?? ''
    const copy = this.#copies.get(host) ?? (await this.#copy(request, host, revision))
    const unread = request.member ? await this.repos.messages.countUnread(request.member.id) : 0
    return copy.head + unread + copy.tail
  }

  async #copy(request: FastifyRequest, host: string, revision: number): Promise<Copy> {
    const copy = await this.#make(request)
    // kept only while no later revision was seen meanwhile
    if (this.#revision === revision) {
      if (this.#copies.size >= MAX_HOSTS) this.#copies.clear()
      this.#copies.set(host, copy)
    }
    return copy
  }

  async #make(request: FastifyRequest): Promise<Copy> {
    const { content, doctors } = this.repos
    const data = {
      top_pic: { img_url: await content.topBanner() },
      article: (await content.feedArticles(FEED_ARTICLES)).map((article) => ({ ...article, url: publicAddress(request, article.url) })),
      video: (await content.feedVideos(FEED_VIDEOS)).map((video) => ({ ...video, url: publicAddress(request, video.url) })),
      goods: await content.feedGoods(FEED_GOODS),
      doctor: await doctors.popular(FEED_DOCTORS),
    }
    const json = JSON.stringify({ code: 1, msg: HOME_TITLE, data })
    // `new_message` goes last into `data`, which closes the envelope
    return { head: `${json.slice(0, -2)},"new_message":`, tail: '}}' }
  }
}
