import type { FastifyRequest } from 'fastify'
import { Refusal } from '../refusal.ts'
import { BAD_INPUT_MSG } from './envelope.ts'

// host, IPv4 or [IPv6], with an optional port: nothing else may go into an address handed out.
const HOST = /^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/

/** This service's origin as the client reached it; a Host header that is no plain host is refused. */
export function publicOrigin(request: FastifyRequest): string {
  const host = request.headers.host ?? ''
  if (!HOST.test(host)) throw new Refusal(BAD_INPUT_MSG)
  return `${request.server.settings.publicScheme}://${host}`
}
