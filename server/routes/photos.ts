import type { FastifyInstance } from 'fastify'

/**
 * GET /photos/<name>.jpg: the members' photos, always as JPEG, never sniffed as anything else.
 * A photo gets a fresh random name and is never rewritten: the member's browser keeps it for good,
 * shared caches never.
 */
export default async function photoRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>('/photos/:file', async (request, reply) => {
    const photo = await app.photos.read(request.params.file)
    if (!photo) return reply.callNotFound()
    return reply
      .type('image/jpeg')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .header('cache-control', 'private, max-age=31536000, immutable')
      .send(photo)
  })
}
