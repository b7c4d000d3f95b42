import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

export const NOT_BUILT_TEXT = '客户端尚未构建:请先运行 npm run build,再重新启动服务。\nThe client is not built yet: run `npm run build`, then restart the service.\n'

/** The built client from DIST_DIR at "/"; without a build, "/" says how to make one. */
export default async function clientRoutes(app: FastifyInstance): Promise<void> {
  const root = app.settings.distDir
  if (!existsSync(join(root, 'index.html'))) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT))
    return
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    setHeaders(reply, path) {
      // The page itself must always be fresh; hashed assets may be cached.
      if (path.endsWith('.html') || path.endsWith('manifest.webmanifest') || path.endsWith('sw.js')) reply.header('cache-control', 'no-cache')
    },
  })
}
