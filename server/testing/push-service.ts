// A push service of the test's own on https://127.0.0.1: it takes what the service posts, checks
// the signature the way a real one does, and decrypts the message with the device's keys.
import { execFileSync } from 'node:child_process'
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** A browser's subscription: what it hands the app, and the private half it keeps. */
export interface TestDevice {
  endpoint: string
  p256dh: string
  auth: string
  ecdh: ReturnType<typeof createECDH>
}

/** One request as the push service saw it, its message decrypted (null: it could not be). */
export interface Delivery {
  path: string
  headers: Record<string, string | string[] | undefined>
  /** the signature's claims, once checked against the key in the header */
  claims: { aud: string; exp: number; sub: string }
  /** the public key the request was signed with (base64url) */
  signedWith: string
  payload: unknown
}

const b64u = (bytes: Buffer) => bytes.toString('base64url')

/** Checks the request's `vapid t=…, k=…` header; throws when the signature does not hold. */
function checkedClaims(header: string | undefined): { claims: Delivery['claims']; key: string } {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '')
  if (!match) throw new Error(`not a VAPID authorization: ${header}`)
  const [jwt, key] = [match[1], match[2]]
  const [head, body, signature] = jwt.split('.')
  if (JSON.parse(Buffer.from(head, 'base64url').toString()).alg !== 'ES256') throw new Error('not signed with ES256')
  const raw = Buffer.from(key, 'base64url')
  const publicKey = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64u(raw.subarray(1, 33)), y: b64u(raw.subarray(33, 65)) }, format: 'jwk' })
  const holds = verify('sha256', Buffer.from(`${head}.${body}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))
  if (!holds) throw new Error('the signature does not hold')
  return { claims: JSON.parse(Buffer.from(body, 'base64url').toString()), key }
}

/** Decrypts an aes128gcm message (one record) with the device's private key and auth secret. */
export function decrypt(body: Buffer, device: TestDevice): Buffer {
  const salt = body.subarray(0, 16)
  const idLength = body[20]
  const senderKey = body.subarray(21, 21 + idLength)
  const record = body.subarray(21 + idLength)
  const secret = device.ecdh.computeSecret(senderKey)
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), device.ecdh.getPublicKey(), senderKey])
  const ikm = Buffer.from(hkdfSync('sha256', secret, Buffer.from(device.auth, 'base64url'), info, 32))
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(record.subarray(record.length - 16))
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()])
  // the last record ends with the delimiter 2, then any zero padding
  let end = padded.length - 1
  while (end >= 0 && padded[end] === 0) end--
  if (padded[end] !== 2) throw new Error('no last-record delimiter')
  return padded.subarray(0, end)
}

export interface TestPushService {
  /** the certificate the service must trust for it */
  ca: string
  origin: string
  deliveries: Delivery[]
  /** a fresh device subscribed at this push service */
  device(): TestDevice
  /** answers the device's next requests with this status (201 unless set) */
  answer(device: TestDevice, status: number): void
  close(): Promise<void>
}

export async function startPushService(): Promise<TestPushService> {
  const dir = mkdtempSync(join(tmpdir(), 'harlune-push-'))
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  )
  const ca = readFileSync(join(dir, 'cert.pem'), 'utf8')
  const key = readFileSync(join(dir, 'key.pem'), 'utf8')
  rmSync(dir, { recursive: true, force: true })

  const devices = new Map<string, TestDevice>()
  const statuses = new Map<string, number>()
  const deliveries: Delivery[] = []
  let count = 0
  const server: Server = createServer({ key, cert: ca }, (request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const path = request.url ?? ''
      const device = devices.get(path)
      let payload: unknown = null
      let checked: ReturnType<typeof checkedClaims> = { claims: { aud: '', exp: 0, sub: '' }, key: '' }
      try {
        checked = checkedClaims(request.headers.authorization)
        if (device) payload = JSON.parse(decrypt(Buffer.concat(chunks), device).toString('utf8'))
      } catch (error) {
        payload = { error: (error as Error).message }
      }
      deliveries.push({ path, headers: request.headers, claims: checked.claims, signedWith: checked.key, payload })
      response.statusCode = (device && statuses.get(path)) || (device ? 201 : 404)
      response.end()
    })
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`

  return {
    ca,
    origin,
    deliveries,
    device() {
      const ecdh = createECDH('prime256v1')
      ecdh.generateKeys()
      const path = `/push/device-${++count}-${randomBytes(6).toString('hex')}`
      const device = { endpoint: `${origin}${path}`, p256dh: ecdh.getPublicKey('base64url'), auth: b64u(randomBytes(16)), ecdh }
      devices.set(path, device)
      return device
    },
    answer(device, status) {
      statuses.set(new URL(device.endpoint).pathname, status)
    },
    async close() {
      server.closeAllConnections()
      await new Promise<void>((done) => server.close(() => done()))
    },
  }
}
