import { createECDH } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import webpush from 'web-push'
import { loadSettings, SettingsError } from './config.ts'

function vapidPair() {
  const { publicKey, privateKey } = webpush.generateVAPIDKeys()
  return { VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: privateKey }
}

describe('loadSettings', () => {
  it('has the documented defaults', () => {
    expect(loadSettings({}, '/srv/harlune')).toEqual({
      port: 8080,
      dbPath: '/srv/harlune/data/harlune.db',
      chatPort: 7272,
      demoPhone: '13800138000',
      demoPassword: 'harlune123',
      nodeEnv: 'development',
      production: false,
      distDir: '/srv/harlune/dist',
      smsOutbox: '/srv/harlune/data/sms-outbox.log',
      photoDir: '/srv/harlune/data/photos',
      paySandboxKey: expect.stringMatching(/^[0-9a-f]{64}$/),
      smsCodeKey: expect.stringMatching(/^[0-9a-f]{64}$/),
      captchaKey: expect.stringMatching(/^[0-9a-f]{64}$/),
      instances: 1,
      trustedProxies: [],
      publicScheme: 'http',
      hSrcOrigin: '',
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 15_000,
      keepAliveTimeoutMs: 5_000,
      maxConnectionsPerClient: 256,
      latestVersion: '1.0.0',
      iosAppUrl: '',
      chatMaxConnections: 10_000,
      chatMaxUnjoinedPerClient: 32,
      chatJoinMs: 5_000,
      chatSayLimit: 10,
      chatSayWindowMs: 5_000,
      chatPingMs: 25_000,
      chatIdleMs: 60_000,
      doctorConsoleKey: expect.stringMatching(/^[A-Za-z0-9_-]{24}$/),
      doctorConsoleKeyGenerated: true,
      photoQuotaHourPhotos: 60,
      photoQuotaHourBytes: 64 * 1024 * 1024,
      photoQuotaDayPhotos: 200,
      photoQuotaDayBytes: 256 * 1024 * 1024,
      databaseUrl: '',
      pgPoolSize: 10,
      role: 'all',
      vapidPublicKey: expect.stringMatching(/^[A-Za-z0-9_-]{87}$/),
      vapidPrivateKey: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      vapidSubject: 'mailto:push@harlune.invalid',
      vapidKeysGenerated: true,
    })
  })

  it('makes a push key pair per start when none is set, and takes one that is', () => {
    const made = loadSettings({})
    const ecdh = createECDH('prime256v1')
    ecdh.setPrivateKey(Buffer.from(made.vapidPrivateKey, 'base64url'))
    expect(ecdh.getPublicKey('base64url')).toBe(made.vapidPublicKey)
    expect(loadSettings({}).vapidPublicKey).not.toBe(made.vapidPublicKey)
    const set = vapidPair()
    expect(loadSettings({ ...set, VAPID_SUBJECT: 'https://harlune.example.org/contact' })).toMatchObject({
      vapidPublicKey: set.VAPID_PUBLIC_KEY,
      vapidPrivateKey: set.VAPID_PRIVATE_KEY,
      vapidSubject: 'https://harlune.example.org/contact',
      vapidKeysGenerated: false,
    })
  })

  it.each([
    ['postgres://harlune:secret@db.internal:5432/harlune', 'postgres://harlune:secret@db.internal:5432/harlune'],
    ['postgresql://db.internal/harlune', 'postgresql://db.internal/harlune'],
  ])('takes %s as the PostgreSQL database', (url, expected) => {
    expect(loadSettings({ DATABASE_URL: url, PG_POOL_SIZE: '4', ROLE: 'relay' })).toMatchObject({ databaseUrl: expected, pgPoolSize: 4, role: 'relay' })
  })

  it('never repeats the password of a malformed database address', () => {
    expect(() => loadSettings({ DATABASE_URL: 'mysql://harlune:hunter22@db/harlune' })).toThrow(
      /DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ address/,
    )
    expect(() => loadSettings({ DATABASE_URL: 'mysql://harlune:hunter22@db/harlune' })).not.toThrow(/hunter22/)
  })

  it('makes a fresh payment key per start in development only', () => {
    expect(loadSettings({}).paySandboxKey).not.toBe(loadSettings({}).paySandboxKey)
    const key = 'k'.repeat(32)
    expect(loadSettings({ NODE_ENV: 'production', PAY_SANDBOX_KEY: key }).paySandboxKey).toBe(key)
  })

  it('reads the environment and keeps the outbox next to the database', () => {
    const settings = loadSettings(
      {
        PORT: '9000',
        CHAT_PORT: '9001',
        DB_PATH: '/var/lib/h/main.db',
        NODE_ENV: 'production',
        DIST_DIR: 'web',
        PAY_SANDBOX_KEY: 'p'.repeat(40),
        PUBLIC_SCHEME: 'https',
      },
      '/srv/harlune',
    )
    expect(settings).toMatchObject({
      port: 9000,
      chatPort: 9001,
      dbPath: '/var/lib/h/main.db',
      production: true,
      distDir: '/srv/harlune/web',
      publicScheme: 'https',
    })
    expect(settings.smsOutbox).toBe('/var/lib/h/sms-outbox.log')
    expect(settings.photoDir).toBe('/var/lib/h/photos')
  })

  it('reads the announced version and the iOS store page', () => {
    expect(loadSettings({ LATEST_VERSION: '2.1.0-rc.1', IOS_APP_URL: 'https://apps.example.com/app/harlune' })).toMatchObject({
      latestVersion: '2.1.0-rc.1',
      iosAppUrl: 'https://apps.example.com/app/harlune',
    })
  })

  it('reads the time-outs, the connection cap and the origin of H_SRC', () => {
    const env = {
      REQUEST_TIMEOUT_MS: '20000',
      HEADERS_TIMEOUT_MS: '10000',
      KEEP_ALIVE_TIMEOUT_MS: '2000',
      MAX_CONNECTIONS_PER_CLIENT: '64',
      H_SRC: 'https://api.example.org/base/',
    }
    expect(loadSettings(env)).toMatchObject({
      requestTimeoutMs: 20000,
      headersTimeoutMs: 10000,
      keepAliveTimeoutMs: 2000,
      maxConnectionsPerClient: 64,
      hSrcOrigin: 'https://api.example.org',
    })
  })

  it('reads the chat relay limits and a console key that was set', () => {
    const env = { CHAT_SAY_LIMIT: '500', CHAT_SAY_WINDOW_MS: '1000', CHAT_MAX_CONNECTIONS: '20000', DOCTOR_CONSOLE_KEY: 'k'.repeat(20) }
    expect(loadSettings(env)).toMatchObject({
      chatSayLimit: 500,
      chatSayWindowMs: 1000,
      chatMaxConnections: 20000,
      doctorConsoleKey: 'k'.repeat(20),
      doctorConsoleKeyGenerated: false,
    })
  })

  describe('with several instances', () => {
    const keys = {
      PAY_SANDBOX_KEY: 'p'.repeat(32),
      SMS_CODE_KEY: 's'.repeat(32),
      CAPTCHA_KEY: 'c'.repeat(32),
      DOCTOR_CONSOLE_KEY: 'd'.repeat(16),
      ...vapidPair(),
    }

    it('takes every key as set, making none', () => {
      expect(loadSettings({ INSTANCES: '3', ...keys })).toMatchObject({
        instances: 3,
        paySandboxKey: keys.PAY_SANDBOX_KEY,
        smsCodeKey: keys.SMS_CODE_KEY,
        captchaKey: keys.CAPTCHA_KEY,
        doctorConsoleKey: keys.DOCTOR_CONSOLE_KEY,
        doctorConsoleKeyGenerated: false,
        vapidPublicKey: keys.VAPID_PUBLIC_KEY,
        vapidKeysGenerated: false,
      })
    })

    it.each<[string, Record<string, string>, string]>([
      ['none', {}, 'PAY_SANDBOX_KEY, SMS_CODE_KEY, CAPTCHA_KEY, DOCTOR_CONSOLE_KEY, VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY'],
      ['all but the SMS code key', { ...keys, SMS_CODE_KEY: '' }, 'SMS_CODE_KEY'],
      [
        'the payment key alone',
        { PAY_SANDBOX_KEY: keys.PAY_SANDBOX_KEY },
        'SMS_CODE_KEY, CAPTCHA_KEY, DOCTOR_CONSOLE_KEY, VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY',
      ],
      ['all but the push keys', { ...keys, VAPID_PUBLIC_KEY: '', VAPID_PRIVATE_KEY: '' }, 'VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY'],
    ])('refuses to start with %s of the keys set, naming the missing ones and showing no key', (_case, set, missing) => {
      let message = ''
      try {
        loadSettings({ INSTANCES: '2', NODE_ENV: 'production', ...set })
      } catch (error) {
        expect(error).toBeInstanceOf(SettingsError)
        message = (error as Error).message
      }
      expect(message).toBe(`INSTANCES is 2: every instance must use the same keys, so set ${missing}`)
      for (const key of Object.values(keys)) expect(message).not.toContain(key)
    })
  })

  it('reads the trusted proxies', () => {
    expect(loadSettings({ TRUSTED_PROXIES: ' 10.0.0.1, 10.8.0.0/16,2001:db8::/32 ' }).trustedProxies).toEqual(['10.0.0.1', '10.8.0.0/16', '2001:db8::/32'])
  })

  it('reads the photo quota, its sizes in MB', () => {
    const env = { PHOTO_QUOTA_HOUR_PHOTOS: '10', PHOTO_QUOTA_HOUR_MB: '5', PHOTO_QUOTA_DAY_PHOTOS: '30', PHOTO_QUOTA_DAY_MB: '20' }
    expect(loadSettings(env)).toMatchObject({
      photoQuotaHourPhotos: 10,
      photoQuotaHourBytes: 5 * 1024 * 1024,
      photoQuotaDayPhotos: 30,
      photoQuotaDayBytes: 20 * 1024 * 1024,
    })
  })

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ CHAT_PORT: '-1' }, /CHAT_PORT/],
    [{ DEMO_PHONE: '12345' }, /DEMO_PHONE/],
    [{ DEMO_PASSWORD: 'short' }, /DEMO_PASSWORD/],
    [{ NODE_ENV: 'production' }, /PAY_SANDBOX_KEY/],
    [{ PAY_SANDBOX_KEY: 'too-short' }, /PAY_SANDBOX_KEY/],
    [{ PUBLIC_SCHEME: 'ftp' }, /PUBLIC_SCHEME/],
    [{ REQUEST_TIMEOUT_MS: '10s' }, /REQUEST_TIMEOUT_MS/],
    [{ HEADERS_TIMEOUT_MS: '0' }, /HEADERS_TIMEOUT_MS/],
    [{ REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '6000' }, /HEADERS_TIMEOUT_MS/],
    [{ MAX_CONNECTIONS_PER_CLIENT: '0' }, /MAX_CONNECTIONS_PER_CLIENT/],
    [{ H_SRC: 'javascript:alert(1)' }, /H_SRC/],
    [{ H_SRC: 'not an address' }, /H_SRC/],
    [{ LATEST_VERSION: '1.0"><b>' }, /LATEST_VERSION/],
    [{ LATEST_VERSION: '../1.0' }, /LATEST_VERSION/],
    [{ IOS_APP_URL: 'javascript:alert(1)' }, /IOS_APP_URL/],
    [{ CHAT_SAY_LIMIT: '0' }, /CHAT_SAY_LIMIT/],
    [{ CHAT_MAX_CONNECTIONS: 'many' }, /CHAT_MAX_CONNECTIONS/],
    [{ DOCTOR_CONSOLE_KEY: 'short' }, /DOCTOR_CONSOLE_KEY/],
    [{ PHOTO_QUOTA_DAY_MB: '0' }, /PHOTO_QUOTA_DAY_MB/],
    [{ CAPTCHA_KEY: 'too-short' }, /CAPTCHA_KEY/],
    [{ SMS_CODE_KEY: 's'.repeat(31) }, /SMS_CODE_KEY/],
    [{ INSTANCES: '0' }, /INSTANCES/],
    [{ INSTANCES: 'two' }, /INSTANCES/],
    [{ TRUSTED_PROXIES: '10.0.0.1, proxy.example.org' }, /TRUSTED_PROXIES.*proxy\.example\.org/],
    [{ TRUSTED_PROXIES: '10.0.0.0/40' }, /TRUSTED_PROXIES/],
    [{ PHOTO_QUOTA_HOUR_PHOTOS: '300' }, /PHOTO_QUOTA_HOUR_PHOTOS/],
    [{ PHOTO_QUOTA_HOUR_MB: '100', PHOTO_QUOTA_DAY_MB: '50' }, /PHOTO_QUOTA_HOUR_MB/],
    [{ DATABASE_URL: 'not an address' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'postgres://' }, /DATABASE_URL/],
    [{ PG_POOL_SIZE: '0' }, /PG_POOL_SIZE/],
    [{ ROLE: 'worker' }, /ROLE must be api, relay or all, got "worker"/],
    [{ VAPID_PUBLIC_KEY: vapidPair().VAPID_PUBLIC_KEY }, /VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY/],
    [{ ...vapidPair(), VAPID_PRIVATE_KEY: vapidPair().VAPID_PRIVATE_KEY }, /VAPID_PRIVATE_KEY is not the private key/],
    [{ ...vapidPair(), VAPID_PUBLIC_KEY: 'BA'.repeat(40) }, /VAPID_PUBLIC_KEY must be/],
    [{ ...vapidPair(), VAPID_PRIVATE_KEY: 'not+base64url/=' }, /VAPID_PRIVATE_KEY must be/],
    [{ VAPID_SUBJECT: 'http://harlune.example.org' }, /VAPID_SUBJECT/],
    [{ VAPID_SUBJECT: 'mailto:nobody' }, /VAPID_SUBJECT/],
  ])('refuses %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError)
    expect(() => loadSettings(env)).toThrow(message)
  })
})
