import { createECDH, randomBytes } from 'node:crypto'
import webpush from 'web-push'
import { dirname, join, resolve } from 'node:path'
import { isAccountPhone, isValidPassword } from './account/rules.ts'
import { parseTrustedProxies } from './http/client-address.ts'

/** Settings of the service, read from the environment (see .env.example). */
export interface Settings {
  port: number
  /** SQLite file, or ':memory:' */
  dbPath: string
  /** the chat relay's port */
  chatPort: number
  demoPhone: string
  demoPassword: string
  nodeEnv: string
  production: boolean
  /** the built client */
  distDir: string
  /** where the development SMS sender appends its messages */
  smsOutbox: string
  /** where the members' photos are kept (order, booking and feedback photos, chat pictures) */
  photoDir: string
  /** signs and checks the sandbox payment provider's order statements */
  paySandboxKey: string
  /** keys the hashes of the SMS codes kept in the database */
  smsCodeKey: string
  /** keys the hashes of the picture codes kept in the database */
  captchaKey: string
  /** how many instances of the service share the database; more than one needs every key set */
  instances: number
  /** addresses and CIDR ranges of the proxies whose X-Forwarded-For is believed */
  trustedProxies: readonly string[]
  /** the scheme of the service's own addresses (the payment notification); https behind an HTTPS proxy */
  publicScheme: 'http' | 'https'
  /** the origin of H_SRC when the client was built with one ('' when it talks to the origin serving it); the pages' CSP allows it */
  hSrcOrigin: string
  /** a request must have arrived whole within this time, body included */
  requestTimeoutMs: number
  /** its headers within this time */
  headersTimeoutMs: number
  /** how long an idle kept-alive connection stays open */
  keepAliveTimeoutMs: number
  /** open connections one client address may hold; more are closed at once (HTTP and chat relay each) */
  maxConnectionsPerClient: number
  /** the version name the service announces; a client running another one is offered the update */
  latestVersion: string
  /** the app's iOS store page ('' until there is one: iOS then gets the invitation page) */
  iosAppUrl: string
  /** open chat relay connections in all; more are closed at once (a quarter of them may be without a room) */
  chatMaxConnections: number
  /** chat relay connections without a room that one client address may hold */
  chatMaxUnjoinedPerClient: number
  /** a chat relay connection that has not joined a room within this long is closed */
  chatJoinMs: number
  /** `say` frames one member (or one doctor) may send per window over all of its chat connections, in bursts of up to twice as many; more are refused */
  chatSayLimit: number
  chatSayWindowMs: number
  /** how often the relay pings its connections */
  chatPingMs: number
  /** a connection that sent nothing for this long is dropped */
  chatIdleMs: number
  /** lets the demonstration doctor console act as a doctor */
  doctorConsoleKey: string
  /** true when no key was set and this start made one (then printed once, outside production) */
  doctorConsoleKeyGenerated: boolean
  /** the photos and bytes one member (or console doctor) may keep per rolling hour and per rolling day */
  photoQuotaHourPhotos: number
  photoQuotaHourBytes: number
  photoQuotaDayPhotos: number
  photoQuotaDayBytes: number
  /** a postgres:// (or postgresql://) address selects PostgreSQL; '' keeps SQLite at dbPath */
  databaseUrl: string
  /** PostgreSQL connections one instance holds at most */
  pgPoolSize: number
  /** what this process runs: the HTTP service, the chat relay, or both */
  role: Role
  /** the key pair that signs reply notifications to the push services (base64url: the public key's 65 bytes, the private key's 32) */
  vapidPublicKey: string
  vapidPrivateKey: string
  /** how a push service may reach whoever runs this service: a mailto: or https: address */
  vapidSubject: string
  /** true when no key pair was set and this start made one */
  vapidKeysGenerated: boolean
}

export const ROLES = ['api', 'relay', 'all'] as const
export type Role = (typeof ROLES)[number]

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>

function port(env: Env, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) throw new SettingsError(`${name} must be a port number (0-65535), got "${raw}"`)
  return Number(raw)
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name]
  return raw === undefined || raw === '' ? fallback : raw
}

export const PAY_KEY_MIN_LENGTH = 32

// Without a key, development makes one per start: statements issued before a restart stop verifying, which is fine there.
function paySandboxKey(env: Env, production: boolean): string {
  const key = env.PAY_SANDBOX_KEY ?? ''
  if (key === '') {
    if (production) throw new SettingsError('PAY_SANDBOX_KEY must be set in production (at least 32 characters)')
    return randomBytes(32).toString('hex')
  }
  if (key.length < PAY_KEY_MIN_LENGTH) throw new SettingsError(`PAY_SANDBOX_KEY must be at least ${PAY_KEY_MIN_LENGTH} characters`)
  return key
}

export const CODE_KEY_MIN_LENGTH = 32

// Without a key, each start makes one: codes issued before a restart stop working, which is fine with one instance.
function codeKey(env: Env, name: string): string {
  const key = env[name] ?? ''
  if (key === '') return randomBytes(32).toString('hex')
  if (key.length < CODE_KEY_MIN_LENGTH) throw new SettingsError(`${name} must be at least ${CODE_KEY_MIN_LENGTH} characters`)
  return key
}

/** Every key that signs or checks something: instances sharing a database must share them too. */
export const SHARED_KEYS = ['PAY_SANDBOX_KEY', 'SMS_CODE_KEY', 'CAPTCHA_KEY', 'DOCTOR_CONSOLE_KEY', 'VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY'] as const

// A key made at start would differ on each instance: what one signs, the others would refuse.
function instances(env: Env): number {
  const count = whole(env, 'INSTANCES', 1, 1, 1000)
  const missing = SHARED_KEYS.filter((name) => (env[name] ?? '') === '')
  if (count > 1 && missing.length) {
    throw new SettingsError(`INSTANCES is ${count}: every instance must use the same keys, so set ${missing.join(', ')}`)
  }
  return count
}

function trustedProxies(env: Env): string[] {
  try {
    return parseTrustedProxies(text(env, 'TRUSTED_PROXIES', ''))
  } catch (error) {
    throw new SettingsError(`TRUSTED_PROXIES must list addresses or CIDR ranges, separated by commas: ${(error as Error).message}`)
  }
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < min || Number(raw) > max)
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  return Number(raw)
}

function hSrcOrigin(env: Env): string {
  const raw = text(env, 'H_SRC', '')
  if (raw === '') return ''
  const url = URL.canParse(raw) ? new URL(raw) : null
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) throw new SettingsError(`H_SRC must be an http or https address, got "${raw}"`)
  return url.origin
}

// a plain version name: it goes into addresses, file names and the invitation page
function latestVersion(env: Env): string {
  const raw = text(env, 'LATEST_VERSION', '1.0.0')
  if (!/^[0-9A-Za-z][0-9A-Za-z._+-]{0,31}$/.test(raw))
    throw new SettingsError(`LATEST_VERSION must be a version name of letters, digits, ".", "_", "+" and "-" (at most 32), got "${raw}"`)
  return raw
}

function webAddress(env: Env, name: string): string {
  const raw = text(env, name, '')
  if (raw === '') return ''
  const url = URL.canParse(raw) ? new URL(raw) : null
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) throw new SettingsError(`${name} must be an http or https address, got "${raw}"`)
  return url.href
}

function publicScheme(env: Env): 'http' | 'https' {
  const raw = text(env, 'PUBLIC_SCHEME', 'http')
  if (raw !== 'http' && raw !== 'https') throw new SettingsError(`PUBLIC_SCHEME must be http or https, got "${raw}"`)
  return raw
}

// The address carries the password: a message about it never repeats the address.
function databaseUrl(env: Env): string {
  const raw = text(env, 'DATABASE_URL', '')
  if (raw === '') return ''
  const url = URL.canParse(raw) ? new URL(raw) : null
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || url.hostname === '')
    throw new SettingsError('DATABASE_URL must be a postgres:// or postgresql:// address with a host (the value is not shown: it may hold a password)')
  return raw
}

function role(env: Env): Role {
  const raw = text(env, 'ROLE', 'all')
  if (!(ROLES as readonly string[]).includes(raw)) throw new SettingsError(`ROLE must be api, relay or all, got "${raw}"`)
  return raw as Role
}

export const CONSOLE_KEY_MIN_LENGTH = 16

const BASE64URL = /^[A-Za-z0-9_-]+$/

// Without a pair, each start makes one: devices subscribed with the old key are refused by their
// push service after a restart, their rows are dropped then, and the app subscribes again at login.
function vapidKeys(env: Env): { publicKey: string; privateKey: string; generated: boolean } {
  const publicKey = env.VAPID_PUBLIC_KEY ?? ''
  const privateKey = env.VAPID_PRIVATE_KEY ?? ''
  if (publicKey === '' && privateKey === '') {
    // padded to full length: a bare key pair's private half is now and then a byte short
    return { ...webpush.generateVAPIDKeys(), generated: true }
  }
  if (publicKey === '' || privateKey === '') throw new SettingsError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all')
  const publicBytes = BASE64URL.test(publicKey) ? Buffer.from(publicKey, 'base64url') : Buffer.alloc(0)
  if (publicBytes.length !== 65 || publicBytes[0] !== 4)
    throw new SettingsError('VAPID_PUBLIC_KEY must be an uncompressed P-256 public key in base64url (65 bytes)')
  const privateBytes = BASE64URL.test(privateKey) ? Buffer.from(privateKey, 'base64url') : Buffer.alloc(0)
  if (privateBytes.length !== 32) throw new SettingsError('VAPID_PRIVATE_KEY must be a P-256 private key in base64url (32 bytes)')
  let derived: Buffer | null = null
  try {
    const pair = createECDH('prime256v1')
    pair.setPrivateKey(privateBytes)
    derived = pair.getPublicKey()
  } catch {
    // not a valid scalar of the curve: refused below
  }
  if (!derived?.equals(publicBytes)) throw new SettingsError('VAPID_PRIVATE_KEY is not the private key of VAPID_PUBLIC_KEY')
  return { publicKey, privateKey, generated: false }
}

function vapidSubject(env: Env): string {
  const raw = text(env, 'VAPID_SUBJECT', 'mailto:push@harlune.invalid')
  const url = URL.canParse(raw) ? new URL(raw) : null
  const fine = url && ((url.protocol === 'mailto:' && /^[^@\s]+@[^@\s]+$/.test(url.pathname)) || (url.protocol === 'https:' && url.hostname !== ''))
  if (!fine) throw new SettingsError(`VAPID_SUBJECT must be a mailto: or https: address, got "${raw}"`)
  return raw
}

const MB = 1024 * 1024

/** Reads and checks the settings; a bad value stops the start with a clear message. */
export function loadSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const dbPath = text(env, 'DB_PATH', 'data/harlune.db')
  const resolvedDb = dbPath === ':memory:' ? dbPath : resolve(cwd, dbPath)
  const dataDir = dbPath === ':memory:' ? resolve(cwd, 'data') : dirname(resolvedDb)
  const nodeEnv = text(env, 'NODE_ENV', 'development')
  const instanceCount = instances(env)
  const vapid = vapidKeys(env)
  const settings: Settings = {
    port: port(env, 'PORT', 8080),
    dbPath: resolvedDb,
    chatPort: port(env, 'CHAT_PORT', 7272),
    demoPhone: text(env, 'DEMO_PHONE', '13800138000'),
    demoPassword: text(env, 'DEMO_PASSWORD', 'harlune123'),
    nodeEnv,
    production: nodeEnv === 'production',
    distDir: resolve(cwd, text(env, 'DIST_DIR', 'dist')),
    smsOutbox: resolve(cwd, text(env, 'SMS_OUTBOX', join(dataDir, 'sms-outbox.log'))),
    photoDir: resolve(cwd, text(env, 'PHOTO_DIR', join(dataDir, 'photos'))),
    paySandboxKey: paySandboxKey(env, nodeEnv === 'production'),
    smsCodeKey: codeKey(env, 'SMS_CODE_KEY'),
    captchaKey: codeKey(env, 'CAPTCHA_KEY'),
    instances: instanceCount,
    trustedProxies: trustedProxies(env),
    publicScheme: publicScheme(env),
    hSrcOrigin: hSrcOrigin(env),
    requestTimeoutMs: whole(env, 'REQUEST_TIMEOUT_MS', 30_000, 1000, 600_000),
    headersTimeoutMs: whole(env, 'HEADERS_TIMEOUT_MS', 15_000, 1000, 600_000),
    keepAliveTimeoutMs: whole(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 1000, 600_000),
    maxConnectionsPerClient: whole(env, 'MAX_CONNECTIONS_PER_CLIENT', 256, 1, 100_000),
    latestVersion: latestVersion(env),
    iosAppUrl: webAddress(env, 'IOS_APP_URL'),
    chatMaxConnections: whole(env, 'CHAT_MAX_CONNECTIONS', 10_000, 1, 1_000_000),
    chatMaxUnjoinedPerClient: whole(env, 'CHAT_MAX_UNJOINED_PER_CLIENT', 32, 1, 100_000),
    chatJoinMs: whole(env, 'CHAT_JOIN_MS', 5_000, 100, 600_000),
    chatSayLimit: whole(env, 'CHAT_SAY_LIMIT', 10, 1, 100_000),
    chatSayWindowMs: whole(env, 'CHAT_SAY_WINDOW_MS', 5_000, 100, 600_000),
    chatPingMs: 25_000,
    chatIdleMs: 60_000,
    doctorConsoleKey: text(env, 'DOCTOR_CONSOLE_KEY', ''),
    doctorConsoleKeyGenerated: false,
    photoQuotaHourPhotos: whole(env, 'PHOTO_QUOTA_HOUR_PHOTOS', 60, 1, 1_000_000),
    photoQuotaHourBytes: whole(env, 'PHOTO_QUOTA_HOUR_MB', 64, 1, 1_000_000) * MB,
    photoQuotaDayPhotos: whole(env, 'PHOTO_QUOTA_DAY_PHOTOS', 200, 1, 1_000_000),
    photoQuotaDayBytes: whole(env, 'PHOTO_QUOTA_DAY_MB', 256, 1, 1_000_000) * MB,
    databaseUrl: databaseUrl(env),
    pgPoolSize: whole(env, 'PG_POOL_SIZE', 10, 1, 1000),
    role: role(env),
    vapidPublicKey: vapid.publicKey,
    vapidPrivateKey: vapid.privateKey,
    vapidSubject: vapidSubject(env),
    vapidKeysGenerated: vapid.generated,
  }
  if (settings.doctorConsoleKey === '') {
    // Without a key, each start makes one: the console then works only for whoever sees the start-up output.
    settings.doctorConsoleKey = randomBytes(18).toString('base64url')
    settings.doctorConsoleKeyGenerated = true
  } else if (settings.doctorConsoleKey.length < CONSOLE_KEY_MIN_LENGTH) {
    throw new SettingsError(`DOCTOR_CONSOLE_KEY must be at least ${CONSOLE_KEY_MIN_LENGTH} characters`)
  }
  if (settings.headersTimeoutMs > settings.requestTimeoutMs) throw new SettingsError('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS')
  if (settings.photoQuotaHourPhotos > settings.photoQuotaDayPhotos)
    throw new SettingsError('PHOTO_QUOTA_HOUR_PHOTOS must not be more than PHOTO_QUOTA_DAY_PHOTOS')
  if (settings.photoQuotaHourBytes > settings.photoQuotaDayBytes) throw new SettingsError('PHOTO_QUOTA_HOUR_MB must not be more than PHOTO_QUOTA_DAY_MB')
  if (!isAccountPhone(settings.demoPhone)) throw new SettingsError(`DEMO_PHONE must be an 11-digit mobile number, got "${settings.demoPhone}"`)
  if (!isValidPassword(settings.demoPassword)) throw new SettingsError('DEMO_PASSWORD must be 6-18 letters and digits, with at least one of each')
  return settings
}

/** Settings for tests and embedded use: defaults, without touching the environment. */
export function defaultSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...loadSettings({}), ...overrides }
}
