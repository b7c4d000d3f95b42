import type { FastifyInstance } from 'fastify'
import { ok } from '../../../http/envelope.ts'
import { publicOrigin } from '../../../http/public-origin.ts'
import { editionPayload, SHARE_TEXT } from '../../../share/edition.ts'

/** The announced version with its download addresses, and the texts that invitations carry. */
export default async function editionRoutes(app: FastifyInstance): Promise<void> {
  app.post('/edition_check', async (request) => ok(editionPayload(app.settings, publicOrigin(request))))
  app.post('/wx_share', async () => ok({ ...SHARE_TEXT }))
}
