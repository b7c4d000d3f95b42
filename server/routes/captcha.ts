/*
 * Serves picture codes as SVG: the m_code is checked, a code is issued for it and the client
 * address, and its answer is drawn.
 */
import type { FastifyInstance } from 'fastify'
import { isValidMCode } from '../account/captcha.ts'
import { clientOf } from '../http/client-address.ts'
import { refused } from '../http/envelope.ts'
import { captchaSvg } from '../pictures/captcha-svg.ts'

/** GET /captcha?m_code=…: a fresh picture code for that m_code on every call. */
export default async function captchaRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { m_code?: unknown } }>('/captcha', async (request, reply) => {
    const mCode = request.query.m_code
    if (!isValidMCode(mCode)) return reply.code(400).send(refused('图形验证码标识无效'))
    const issued = await app.captchas.issue(mCode, clientOf(request))
    // Set before the branch, so the 429 carries it as well as the picture.
    reply.header('cache-control', 'no-store')
    if ('refused' in issued) {
      // Retry-After takes whole seconds: 1200 ms is rounded up to 2, and 0 ms still gives 1.
      return reply
        .code(429)
        .header('retry-after', String(Math.max(1, Math.ceil(issued.retryAfterMs / 1000))))
        .send({ error: 'too many requests' })
    }
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .send(captchaSvg(issued.answer))
  })
}
