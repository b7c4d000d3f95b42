import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isValidMCode } from '../account/captcha.ts'
import { readOutbox } from '../account/sms-sender.ts'
import { clientAddressOf } from '../http/client-address.ts'
import { plainHostName } from '../http/public-origin.ts'

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  return address === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address)
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]'])

/** A Host header naming this machine: a page on a rebound DNS name reaches loopback under its own name. */
export function isLoopbackHost(header: string | undefined): boolean {
  const name = plainHostName(header)
  return name !== null && LOOPBACK_NAMES.has(name.toLowerCase())
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Development helpers for people and browser tests on this machine: the SMS
 * outbox and the current picture code. Not registered in production; refused
 * to anyone but loopback peers asking for a loopback host; when the peer is a
 * trusted proxy, the client it names must be on loopback too.
 */
export default async function devToolRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isLoopback(request.socket.remoteAddress) || !isLoopback(clientAddressOf(request)) || !isLoopbackHost(request.headers.host))
      return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden')
  })

  app.get('/dev/sms-outbox', async (request, reply) => {
    const entries = await readOutbox(app.settings.smsOutbox)
    if (!(request.headers.accept ?? '').includes('text/html')) return { entries }
    const rows = entries
      .slice()
      .reverse()
      .map((e) => `<tr><td>${escapeHtml(e.time)}</td><td>${escapeHtml(e.phone)}</td><td><b>${escapeHtml(e.code)}</b></td><td>${escapeHtml(e.text)}</td></tr>`)
      .join('')
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><meta charset="utf-8"><title>SMS outbox</title><h1>SMS outbox</h1>` +
          `<table border="1" cellpadding="4"><tr><th>time</th><th>phone</th><th>code</th><th>text</th></tr>${rows}</table>`,
      )
  })

  app.get<{ Querystring: { m_code?: unknown } }>('/dev/captcha', async (request, reply) => {
    const mCode = request.query.m_code
    const code = isValidMCode(mCode) ? await app.captchas.peek(mCode) : undefined
    if (code === undefined) return reply.code(404).send({ code: null })
    return { code }
  })
}
