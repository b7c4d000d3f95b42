import type { FastifyRequest } from 'fastify'

// host, IPv4 or [IPv6], with an optional port: nothing else may go into an address we hand out.
const HOST = /^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/

/**
 * A stored address for the in-app browser: a path on this service becomes a web address on the
 * origin the client reached the service at; a full address stays as it is. With a host header
 * that is not a plain host the path is handed out unchanged (and the client opens nothing).
 */
export function publicAddress(request: FastifyRequest, address: string): string {
  if (!address.startsWith('/') || address.startsWith('//')) return address
  const host = request.headers.host ?? ''
  if (!HOST.test(host)) return address
  return `${request.server.settings.publicScheme}://${host}${address}`
}
