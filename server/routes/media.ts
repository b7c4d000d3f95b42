/*
 * Serves the pages for videos and articles, looked up by id, and the clip files. Both page routes
 * end in sendPage on success and in the app's not-found answer otherwise.
 */
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { articlePage, CLIP_PATH, PAGE_POLICY, videoPage } from '../media/pages.ts'

const CLIPS_DIR = fileURLToPath(new URL('../media/clips/', import.meta.url))
/**
 * No leading zero and at most 12 digits, so Number() stays exact. "0", "007" or "1e3" give a 404
 * without a query.
 */
const ID = /^[1-9]\d{0,11}$/

function sendPage(reply: FastifyReply, html: string): FastifyReply {
  // X-Frame-Options would stop the page from being framed whatever its policy says, so it is taken
  // off before sending.
  reply.removeHeader('x-frame-options')
  return reply.type('text/html; charset=utf-8').header('content-security-policy', PAGE_POLICY).header('cache-control', 'no-cache').send(html)
}

/**
 * GET /media/videos/<id> and /media/articles/<id>: the pages the feed's videos and web-page
 * articles open; /media/clips/: the clip they play, with ranges so that the player can seek.
 */
export default async function mediaRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { id: string } }>('/media/videos/:id', async (request, reply) => {
    const video = ID.test(request.params.id) ? await app.repos.content.video(Number(request.params.id)) : undefined
    return video ? sendPage(reply, videoPage(video)) : reply.callNotFound()
  })

  app.get<{ Params: { id: string } }>('/media/articles/:id', async (request, reply) => {
    const article = ID.test(request.params.id) ? await app.repos.content.article(Number(request.params.id)) : undefined
    return article ? sendPage(reply, articlePage(article)) : reply.callNotFound()
  })

  // decorateReply is off because the plugin can add its sendFile to a Reply only once, and the
  // client routes register it too.
  await app.register(fastifyStatic, {
    root: CLIPS_DIR,
    prefix: CLIP_PATH,
    decorateReply: false,
    index: false,
    allowedPath: (path) => path.endsWith('.webm'),
    setHeaders(reply) {
      reply.header('cache-control', 'public, max-age=86400')
      reply.header('content-security-policy', "default-src 'none'")
    },
  })
}
