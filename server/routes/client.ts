import { existsSync } from 'node:fs'
import { basename, join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

export const NOT_BUILT_TEXT =
  '客户端尚未构建:请先运行 npm run build,再重新启动服务。\nThe client is not built yet: run `npm run build`, then restart the service.\n'

export const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * How long a built file may be kept. The bundler's files under assets/ carry a hash of their
 * content in their name, so a changed file is a new address: they are kept for a year. The page,
 * the service worker and the manifest keep their names from build to build, so the browser asks
 * again each time (an unchanged file costs a 304); so do the icons, which also keep theirs.
 */
export function cacheControlFor(relativePath: string): string {
  const path = relativePath.replace(/\\/g, '/').replace(/\.(?:br|gz)$/, '')
  if (/^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(path)) return IMMUTABLE
  return 'no-cache'
}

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
    // the build writes .br and .gz beside each text file; the one the browser accepts goes out
    preCompressed: true,
    // our own header below; the module's default would let every file be cached
    cacheControl: false,
    setHeaders(reply, path) {
      const relative = path.startsWith(root) ? path.slice(root.length).replace(/^[\\/]+/, '') : basename(path)
      reply.header('cache-control', cacheControlFor(relative))
    },
  })
}
