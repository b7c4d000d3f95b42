import { setTimeout as sleep } from 'node:timers/promises'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { Accounts } from './account/accounts.ts'
import { SqliteCaptchaStore } from './account/captcha.ts'
import { Sessions } from './account/sessions.ts'
import { SmsCodes } from './account/sms-codes.ts'
import { NoGatewaySmsSender, OutboxSmsSender, type SmsSender } from './account/sms-sender.ts'
import { codeHasher } from './account/tokens.ts'
import type { Clock } from './account/throttle.ts'
import { ExaminationOrders } from './bookings/examination-orders.ts'
import { NursingOrders } from './bookings/nursing-orders.ts'
import { Conversations } from './chat/conversations.ts'
import { DoctorConsole } from './chat/doctor-console.ts'
import { ChatRelay } from './chat/relay.ts'
import { inProcessBus, postgresBus } from './chat/room-bus.ts'
import { defaultSettings, type Settings } from './config.ts'
import { ConsultOrders } from './consult/orders.ts'
import './context.ts'
import { openDatabase, prepareConnection, type Db } from './db/database.ts'
import { startCheckpointer } from './db/checkpointer.ts'
import { migrate } from './db/migrate.ts'
import { openPostgres } from './db/postgres-sql.ts'
import type { Sql } from './db/sql.ts'
import { sqliteSql } from './db/sqlite-sql.ts'
import { rangeOfClient } from './http/client-address.ts'
import { capConnectionsPerClient } from './http/connections.ts'
import { installCors } from './http/cors.ts'
import { frameworkErrors, installErrorHandling } from './http/errors.ts'
import { installFormBodies } from './http/form-body.ts'
import { MAX_UNITS_KEYWORD } from './http/form-schema.ts'
import { DEFAULT_BODY_LIMIT } from './http/limits.ts'
import { installSecurityHeaders } from './http/security-headers.ts'
import { SandboxPayments } from './payment/sandbox.ts'
import { PhotoQuota } from './photos/photo-quota.ts'
import { PhotoStore } from './photos/photo-store.ts'
import { ReplyPush, type ReplyPushOptions } from './push/reply-push.ts'
import { createRepos } from './repos/index.ts'
import apiRoutes from './routes/api.ts'
import captchaRoutes from './routes/captcha.ts'
import chatConsoleRoutes from './routes/chat-console.ts'
import clientRoutes from './routes/client.ts'
import devToolRoutes from './routes/dev-tools.ts'
import mediaRoutes from './routes/media.ts'
import photoRoutes from './routes/photos.ts'
import pictureRoutes from './routes/pictures.ts'
import sandboxRoutes from './routes/sandbox.ts'
import shareRoutes from './routes/share.ts'
import { seed } from './seed/run.ts'
import { SEED_STEPS } from './seed/steps.ts'

export interface BuildOptions {
  /**
   * a SQLite path (':memory:' too), an open SQLite database or an open port to either engine;
   * default: PostgreSQL at settings.databaseUrl when set, else SQLite at settings.dbPath
   */
  db?: string | Db | Sql
  settings?: Partial<Settings>
  /** the clock, in ms since the epoch */
  now?: Clock
  /** default: the outbox sender on settings.smsOutbox; in production none, until a gateway is given */
  smsSender?: SmsSender
  logger?: FastifyServerOptions['logger']
  /** seed demo content into a new database (default true); `skip` leaves the named steps out */
  seed?: boolean | { skip: readonly string[] }
  /** makes the picture codes; tests fix it */
  captchaText?: () => string
  /** keep the answers of the picture codes issued here for the development tools (default: outside production) */
  peekCaptchas?: boolean
  /** waits out a login slowdown (default: real time); tests record it */
  sleep?: (ms: number) => Promise<void>
  /** tests only: reply notifications go to the test's own push service on loopback, trusted by its certificate */
  loopbackPushService?: ReplyPushOptions['loopbackPushService']
}

const isSql = (db: Db | Sql): db is Sql => 'dialect' in db && (db.dialect === 'sqlite' || db.dialect === 'postgres')

/** The engine the options or settings name; `db` is the SQLite handle when there is one. */
async function openEngine(given: BuildOptions['db'], settings: Settings): Promise<{ sql: Sql; db?: Db; ownsDb: boolean }> {
  if (typeof given === 'object') {
    if (isSql(given)) return { sql: given, ownsDb: false }
    const db = prepareConnection(given)
    return { sql: sqliteSql(db), db, ownsDb: false }
  }
  if (given === undefined && settings.databaseUrl) return { sql: await openPostgres(settings.databaseUrl, { poolSize: settings.pgPoolSize }), ownsDb: true }
  const db = openDatabase(given ?? settings.dbPath)
  return { sql: sqliteSql(db), db, ownsDb: true }
}

/** Builds the whole service without listening. A database opened here is closed with the app. */
export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = defaultSettings(options.settings)
  const now = options.now ?? Date.now
  const { sql, db, ownsDb } = await openEngine(options.db, settings)

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: DEFAULT_BODY_LIMIT,
    frameworkErrors,
    ajv: { customOptions: { keywords: [MAX_UNITS_KEYWORD] } },
    // A request must arrive whole in time, headers sooner; an idle kept-alive connection is closed soon.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: settings.headersTimeoutMs,
      // how often expired requests are looked for (Node's default, 30 s, would let them live twice as long)
      connectionsCheckingInterval: Math.min(1000, Math.max(25, Math.floor(settings.headersTimeoutMs / 4))),
    },
  })
  capConnectionsPerClient(app.server, settings.maxConnectionsPerClient, settings.trustedProxies)
  if (ownsDb) app.addHook('onClose', () => sql.close())
  try {
    await migrate(sql, undefined, now)
    const repos = createRepos(sql)
    const sessions = new Sessions(repos.sessions, now)
    await sessions.purgeExpired()
    await repos.throttleEvents.purgeExpired(now())
    await repos.photoUploads.purgeExpired(now())
    const sms = options.smsSender ?? (settings.production ? new NoGatewaySmsSender() : new OutboxSmsSender(settings.smsOutbox, now))
    const captchas = new SqliteCaptchaStore({
      sql,
      repo: repos.captchaCodes,
      issues: repos.throttleEvents.log('captcha_client'),
      key: settings.captchaKey,
      now,
      rangeOf: rangeOfClient,
      makeText: options.captchaText,
      peekable: options.peekCaptchas ?? !settings.production,
    })
    await captchas.purgeExpired()
    const smsCodes = new SmsCodes({
      sql,
      repo: repos.smsCodes,
      sendsByClient: repos.throttleEvents.log('sms_client'),
      sender: sms,
      now,
      hash: codeHasher(settings.smsCodeKey),
    })
    const failures = {
      loginByPhone: repos.throttleEvents.log('login_phone'),
      loginByClient: repos.throttleEvents.log('login_client'),
      oldPasswordByMember: repos.throttleEvents.log('old_password'),
    }
    const accounts = new Accounts({ sql, members: repos.members, sessions, smsCodes, captchas, failures, now, sleep: options.sleep ?? sleep })
    const photoQuota = new PhotoQuota({
      sql,
      repo: repos.photoUploads,
      limits: {
        hour: { photos: settings.photoQuotaHourPhotos, bytes: settings.photoQuotaHourBytes },
        day: { photos: settings.photoQuotaDayPhotos, bytes: settings.photoQuotaDayBytes },
      },
      now,
    })
    const photos = new PhotoStore(settings.photoDir, photoQuota)
    const consultOrders = new ConsultOrders({ sql, repos, photos, now })
    const nursingOrders = new NursingOrders({ sql, repos, photos, now })
    const examinationOrders = new ExaminationOrders({ sql, repos, now })
    const payments = new SandboxPayments({ key: settings.paySandboxKey, now, sql, kinds: [consultOrders, nursingOrders, examinationOrders] })
    const conversations = new Conversations(sql, repos, now, photoQuota)
    // the relays sharing a PostgreSQL database tell each other of new messages; on SQLite one instance delivers its own
    // an open port handed in without its address can only be one instance: its rooms stay in-process
    const bus = sql.dialect === 'postgres' && settings.databaseUrl ? postgresBus(sql, settings.databaseUrl, app.log) : inProcessBus()
    conversations.announceWith((news) => bus.announce(news))
    const doctorConsole = new DoctorConsole(settings.doctorConsoleKey, {
      failures: repos.throttleEvents.log('console_key'),
      tokens: repos.consoleTokens,
      now,
      sleep: options.sleep ?? sleep,
      log: app.log,
    })
    await doctorConsole.purgeExpired()
    const replyPush = new ReplyPush({ settings, repo: repos.pushSubscriptions, log: app.log, loopbackPushService: options.loopbackPushService })
    // on PostgreSQL rooms store side by side, leaving half the pool to requests and catch-up reads
    const storeLanes = sql.dialect === 'postgres' ? Math.max(1, Math.floor(settings.pgPoolSize / 2)) : 1
    const chatRelay = new ChatRelay({ settings, conversations, sessions, doctorConsole, photos, now, log: app.log, replies: replyPush, bus, storeLanes })
    // SQLite only: the WAL is copied back by a worker of its own.
    const checkpointer = db && startCheckpointer(db, (message) => app.log.warn({ message }, 'WAL checkpoint failed'))
    // Before the database is closed: no message may arrive once it is gone.
    app.addHook('preClose', async () => {
      await chatRelay.close()
      await replyPush.settled()
      replyPush.close()
      await checkpointer?.stop()
    })

    app.decorate('settings', settings)
    app.decorate('sql', sql)
    app.decorate('repos', repos)
    app.decorate('now', now)
    app.decorate('sessions', sessions)
    app.decorate('accounts', accounts)
    app.decorate('captchas', captchas)
    app.decorate('sms', sms)
    app.decorate('photos', photos)
    app.decorate('consultOrders', consultOrders)
    app.decorate('nursingOrders', nursingOrders)
    app.decorate('examinationOrders', examinationOrders)
    app.decorate('payments', payments)
    app.decorate('conversations', conversations)
    app.decorate('doctorConsole', doctorConsole)
    app.decorate('chatRelay', chatRelay)
    app.decorate('replyPush', replyPush)
    app.decorateRequest('member', null)

    if (options.seed !== false) {
      const skip = typeof options.seed === 'object' ? options.seed.skip : []
      await seed(
        { sql, repos, settings, now },
        SEED_STEPS.filter((step) => !skip.includes(step.name)),
      )
    }

    await installFormBodies(app)
    await installSecurityHeaders(app)
    installErrorHandling(app)
    installCors(app)
    await app.register(apiRoutes)
    await app.register(sandboxRoutes)
    await app.register(photoRoutes)
    await app.register(pictureRoutes)
    await app.register(mediaRoutes)
    await app.register(captchaRoutes)
    await app.register(shareRoutes)
    await app.register(chatConsoleRoutes)
    if (!settings.production) await app.register(devToolRoutes)
    await app.register(clientRoutes)
    return app
  } catch (error) {
    await app.close()
    throw error
  }
}
