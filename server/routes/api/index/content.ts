/*
 * Answers three POST routes from the content repository: one article's content, one goods record,
 * and a page of videos. Both detail routes treat a null id and a lookup that finds nothing alike,
 * throwing a Refusal with their own message.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../../http/envelope.ts'
import { fieldsOf } from '../../../http/fields.ts'
import { optionalId, pageOf } from '../../../http/paging.ts'
import { publicAddress } from '../../../http/public-origin.ts'
import { Refusal } from '../../../refusal.ts'

export const ARTICLE_MISSING_MSG = '文章不存在'
export const GOODS_MISSING_MSG = '商品不存在'

/** /api/index: the content the feed leads to: articles, goods and the interview list. */
export default async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { content } = app.repos

  app.post('/article_detail', async (request) => {
    const id = optionalId(fieldsOf(request), 'id')
    const article = id === null ? undefined : await content.article(id)
    if (!article) throw new Refusal(ARTICLE_MISSING_MSG)
    return ok(article.content)
  })

  app.post('/goods_detail', async (request) => {
    const id = optionalId(fieldsOf(request), 'id')
    const goods = id === null ? undefined : await content.goodsDetail(id)
    if (!goods) throw new Refusal(GOODS_MISSING_MSG)
    return ok(goods)
  })

  app.post('/video_list', async (request) => {
    const { limit, offset } = pageOf(fieldsOf(request))
    // The spread copies the row and replaces `url` alone, so the address a client receives depends
    // on the request it came with.
    return ok((await content.videoPage(limit, offset)).map((video) => ({ ...video, url: publicAddress(request, video.url) })))
  })
}
