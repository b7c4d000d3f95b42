import type { FastifyInstance } from 'fastify'
import { DOCUMENT_KEYS } from '../../repos/documents.ts'
import { documentRoute } from './documents.ts'

/** /api/dom_service: home nursing bookings. */
export default async function domServiceModule(app: FastifyInstance): Promise<void> {
  app.post('/dom_service_protocol', documentRoute(DOCUMENT_KEYS.domServiceProtocol, '协议暂未发布'))
}
