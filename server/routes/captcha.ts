import type { FastifyInstance } from 'fastify'
import { isValidMCode } from '../account/captcha.ts'
import { captchaSvg } from '../pictures/captcha-svg.ts'
import { refused } from '../http/envelope.ts'

/** GET /captcha?m_code=…: a fresh picture code for that m_code on every call. */
export default async function captchaRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { m_code?: unknown } }>('/captcha', async (request, reply) => {
    const mCode = request.query.m_code
    if (!isValidMCode(mCode)) return reply.code(400).send(refused('图形验证码标识无效'))
    const svg = captchaSvg(app.captchas.issue(mCode))
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .send(svg)
  })
}
