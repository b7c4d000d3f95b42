import { createHash, createHmac, randomBytes } from 'node:crypto'

/** 256 random bits, base64url: what the client keeps as its token. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url')
}

export function looksLikeSessionToken(value: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(value)
}

/** Only this hash of a token is stored. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/**
 * SMS codes have only a million values, so a plain hash would not hide them:
 * they are keyed with a secret (SMS_CODE_KEY, or one made at start).
 */
export function codeHasher(secret: string | Buffer = randomBytes(32)): (phone: string, code: string) => string {
  return (phone, code) => createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex')
}
