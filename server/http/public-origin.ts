import type { FastifyRequest } from 'fastify'
import { Refusal } from '../refusal.ts'
import { BAD_INPUT_MSG } from './envelope.ts'

// host, IPv4 or [IPv6], with an optional port: nothing else may go into an address handed out.
const HOST = /^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/

/** This service's origin as the client reached it, or null when the Host header is no plain host. */
function originOf(request: FastifyRequest): string | null {
  const host = request.headers.host ?? ''
  return HOST.test(host) ? `${request.server.settings.publicScheme}://${host}` : null
}

/** This service's origin as the client reached it; a Host header that is no plain host is refused. */
export function publicOrigin(request: FastifyRequest): string {
  const origin = originOf(request)
  if (origin === null) throw new Refusal(BAD_INPUT_MSG)
  return origin
}

/**
 * A stored address for the in-app browser: a path on this service becomes a web address on the
 * origin the client reached the service at; a full address stays as it is. With a host header
 * that is not a plain host the path is handed out unchanged (and the client opens nothing).
 */
export function publicAddress(request: FastifyRequest, address: string): string {
  if (!address.startsWith('/') || address.startsWith('//')) return address
  const origin = originOf(request)
  return origin === null ? address : origin + address
}
