import type { IncomingMessage } from 'node:http'
import helmet from '@fastify/helmet'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Settings } from '../config.ts'
import { plainHostName } from './public-origin.ts'

export const isApiPath = (url: string) => url.startsWith('/api/')

/** The host the page was asked for, when it is a plain host (nothing that could end a directive). */
const requestedHost = (request: IncomingMessage): string | null => plainHostName(request.headers.host)

/**
 * The client pages may reach the service (their own origin, or H_SRC when the
 * build names another) and the chat relay on the same host. The chat host is
 * the one the client will use: H_SRC's when set, else the page's own.
 */
function connectSources(settings: Settings) {
  const service = settings.hSrcOrigin ? [settings.hSrcOrigin] : []
  const fixedChatHost = settings.hSrcOrigin ? new URL(settings.hSrcOrigin).hostname : null
  return (request: IncomingMessage) => {
    const host = fixedChatHost ?? requestedHost(request)
    const chat = host ? [`ws://${host}:${settings.chatPort}`, `wss://${host}:${settings.chatPort}`] : []
    return ["'self'", ...service, ...chat].join(' ')
  }
}

/** What every /api answer carries: it may hold a token or a member's data. */
export function apiHeaders(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff')
}

/**
 * Security headers on every answer. The policy is written for the built
 * client: scripts and workers from this origin only; inline styles, which Vue
 * and Vant set on elements; pictures also as data: and blob: (photo previews
 * are object URLs); any http(s) page in the in-app browser's frame; the page
 * itself never framed. Routes that serve pictures set a stricter policy of
 * their own.
 */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  const { settings } = app
  const service = settings.hSrcOrigin ? [settings.hSrcOrigin] : []
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'script-src-attr': ["'none'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', ...service],
        'media-src': ["'self'", 'data:', 'blob:', ...service],
        'font-src': ["'self'", 'data:'],
        'connect-src': [connectSources(settings)],
        'worker-src': ["'self'"],
        'frame-src': ['http:', 'https:'],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    // The client may be served from elsewhere (H_SRC) and still shows this service's pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Only an HTTPS installation may pin browsers to HTTPS.
    strictTransportSecurity: settings.publicScheme === 'https',
  })
  app.addHook('onRequest', async (request, reply) => {
    if (isApiPath(request.url)) apiHeaders(reply)
  })
}
