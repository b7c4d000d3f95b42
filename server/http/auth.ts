import type { FastifyReply, FastifyRequest } from 'fastify'
import type { SessionMember } from '../account/sessions.ts'
import { noSession } from './envelope.ts'
import { fieldsOf } from './fields.ts'

function resolveMember(request: FastifyRequest): Promise<SessionMember | null> {
  return request.server.sessions.resolve(fieldsOf(request).token)
}

/**
 * The one token check, a preValidation hook on the member-only route tree
 * (routes/api.ts): a missing, "null", unknown or expired `token` answers -100
 * and neither the route's form check nor the route runs.
 */
export async function requireMember(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
  request.member = await resolveMember(request)
  if (!request.member) return reply.send(noSession())
}

/** For public endpoints that personalise their reply: the member if the token is valid, else null. */
export async function optionalMember(request: FastifyRequest): Promise<void> {
  request.member = await resolveMember(request)
}

/** The member of a route in the member-only tree. */
export function memberOf(request: FastifyRequest): SessionMember {
  if (!request.member) throw new Error('route is outside the member-only tree')
  return request.member
}
