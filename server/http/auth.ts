import type { FastifyReply, FastifyRequest } from 'fastify'
import type { SessionMember } from '../account/sessions.ts'
import { noSession } from './envelope.ts'
import { fieldsOf } from './fields.ts'

function resolveMember(request: FastifyRequest): SessionMember | null {
  return request.server.sessions.resolve(fieldsOf(request).token)
}

/**
 * The one token check of member-only endpoints: a missing, "null", unknown or
 * expired `token` answers -100 and the route never runs.
 */
export async function requireMember(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
  request.member = resolveMember(request)
  if (!request.member) return reply.send(noSession())
}

/** For public endpoints that personalise their reply: the member if the token is valid, else null. */
export async function optionalMember(request: FastifyRequest): Promise<void> {
  request.member = resolveMember(request)
}

/** The member of a route behind `requireMember`. */
export function memberOf(request: FastifyRequest): SessionMember {
  if (!request.member) throw new Error('route is missing the requireMember preHandler')
  return request.member
}
