import type { FastifyInstance } from 'fastify'
import { optionalMember } from '../../../http/auth.ts'
import { HomeFeed } from '../../../feed/home-feed.ts'

export { HOME_TITLE } from '../../../feed/home-feed.ts'

export default async function feedRoutes(app: FastifyInstance): Promise<void> {
  // the feed's JSON is kept while its content is unchanged; only the unread count is asked each time
  const feed = new HomeFeed(app.repos)
  app.post('/index', { preHandler: optionalMember }, async (request, reply) => reply.type('application/json; charset=utf-8').send(await feed.answer(request)))
}
