import type { FastifyRequest } from 'fastify'
import { Refusal } from '../refusal.ts'
import { BAD_INPUT_MSG } from './envelope.ts'

// host, IPv4 or [IPv6], with an optional port: nothing else may go into an address handed out.
const HOST = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/
const NAME_LABELS = /^[A-Za-z0-9-]{1,63}(\.[A-Za-z0-9-]{1,63})*$/
/** the longest name DNS has, and the longest IPv6 literal with its brackets */
const MAX_NAME = 253
const MAX_IPV6_LITERAL = 47

/**
 * The name part (host name, IPv4 address or bracketed IPv6 literal) of a Host header that is a
 * plain host, else null. A name no DNS could hold is no host: it would only make addresses
 * (and the code picture of one) too long to hand out.
 */
export function plainHostName(header: string | undefined): string | null {
  if (!header || header.length > MAX_NAME + 6) return null
  const match = HOST.exec(header)
  if (!match) return null
  const name = match[1]
  if (name.startsWith('[')) return name.length <= MAX_IPV6_LITERAL ? name : null
  return name.length <= MAX_NAME && NAME_LABELS.test(name) ? name : null
}

/** This service's origin as the client reached it, or null when the Host header is no plain host. */
function originOf(request: FastifyRequest): string | null {
  const host = request.headers.host
  return plainHostName(host) === null ? null : `${request.server.settings.publicScheme}://${host}`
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
