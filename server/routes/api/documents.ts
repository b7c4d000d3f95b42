import type { FastifyRequest } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { Refusal } from '../../refusal.ts'

/** A route answering one stored text: the rich text as the payload, its title as msg. */
export function documentRoute(key: string, missingMsg: string) {
  return async (request: FastifyRequest) => {
    const document = await request.server.repos.documents.get(key)
    if (!document) throw new Refusal(missingMsg)
    return ok(document.content, document.title)
  }
}
