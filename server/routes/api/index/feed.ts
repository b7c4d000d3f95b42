import type { FastifyInstance } from 'fastify'
import { optionalMember } from '../../../http/auth.ts'
import { ok } from '../../../http/envelope.ts'
import { publicAddress } from '../../../http/public-origin.ts'

export const HOME_TITLE = 'HarluneAPP'

const FEED_ARTICLES = 10
const FEED_VIDEOS = 6
const FEED_GOODS = 8
const FEED_DOCTORS = 6

export default async function feedRoutes(app: FastifyInstance): Promise<void> {
  app.post('/index', { preHandler: optionalMember }, async (request) => {
    const { content, doctors, messages } = app.repos
    return ok(
      {
        top_pic: { img_url: content.topBanner() },
        article: content.feedArticles(FEED_ARTICLES).map((article) => ({ ...article, url: publicAddress(request, article.url) })),
        video: content.feedVideos(FEED_VIDEOS).map((video) => ({ ...video, url: publicAddress(request, video.url) })),
        goods: content.feedGoods(FEED_GOODS),
        doctor: doctors.popular(FEED_DOCTORS),
        new_message: request.member ? messages.countUnread(request.member.id) : 0,
      },
      HOME_TITLE,
    )
  })
}
