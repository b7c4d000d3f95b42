import formbody from '@fastify/formbody'
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyServerOptions } from 'fastify'
import { Accounts } from './account/accounts.ts'
import { CaptchaStore } from './account/captcha.ts'
import { Sessions } from './account/sessions.ts'
import { SmsCodes } from './account/sms-codes.ts'
import { NoGatewaySmsSender, OutboxSmsSender, type SmsSender } from './account/sms-sender.ts'
import type { Clock } from './account/throttle.ts'
import { API_MODULES, type ApiModule } from './catalogue.ts'
import { defaultSettings, type Settings } from './config.ts'
import './context.ts'
import { openDatabase, prepareConnection, type Db } from './db/database.ts'
import { migrate } from './db/migrate.ts'
import { seed } from './db/seed.ts'
import captchaRoutes from './http/captcha.ts'
import clientRoutes from './http/client.ts'
import { installCors } from './http/cors.ts'
import devToolRoutes from './http/dev-tools.ts'
import { installErrorHandling } from './http/errors.ts'
import pictureRoutes from './http/pictures.ts'
import placeholderRoutes from './http/placeholders.ts'
import chatModule from './modules/chat.ts'
import consultModule from './modules/consult.ts'
import domServiceModule from './modules/dom_service.ts'
import examinationModule from './modules/examination.ts'
import indexModule from './modules/index/index.ts'
import loginModule from './modules/login.ts'
import payModule from './modules/pay.ts'
import registerModule from './modules/register.ts'
import userModule from './modules/user/index.ts'
import { createRepos } from './repos/index.ts'

/** Photo lists travel as data-URL form fields, so bodies may be large. */
export const BODY_LIMIT = 8 * 1024 * 1024

const MODULES: Record<ApiModule, FastifyPluginAsync> = {
  index: indexModule,
  user: userModule,
  login: loginModule,
  register: registerModule,
  pay: payModule,
  consult: consultModule,
  dom_service: domServiceModule,
  examination: examinationModule,
  chat: chatModule,
}

export interface BuildOptions {
  /** a database path (':memory:' too) or an open database; default settings.dbPath */
  db?: string | Db
  settings?: Partial<Settings>
  /** the clock, in ms since the epoch */
  now?: Clock
  /** default: the outbox sender on settings.smsOutbox; in production none, until a gateway is given */
  smsSender?: SmsSender
  logger?: FastifyServerOptions['logger']
  /** seed demo content into a new database (default true) */
  seed?: boolean
  /** makes the picture codes; tests fix it */
  captchaText?: () => string
}

/** Builds the whole service without listening. A database opened here is closed with the app. */
export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = defaultSettings(options.settings)
  const now = options.now ?? Date.now
  const db = typeof options.db === 'object' ? prepareConnection(options.db) : openDatabase(options.db ?? settings.dbPath)
  const ownsDb = typeof options.db !== 'object'

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: BODY_LIMIT })
  if (ownsDb) app.addHook('onClose', async () => db.close())
  try {
    migrate(db, undefined, now)
    const repos = createRepos(db)
    const sessions = new Sessions(repos.sessions, now)
    sessions.purgeExpired()
    const sms = options.smsSender ?? (settings.production ? new NoGatewaySmsSender() : new OutboxSmsSender(settings.smsOutbox, now))
    const captchas = new CaptchaStore(now, options.captchaText)
    const smsCodes = new SmsCodes({ repo: repos.smsCodes, sender: sms, now })
    const accounts = new Accounts({ db, members: repos.members, sessions, smsCodes, captchas, now })

    app.decorate('settings', settings)
    app.decorate('db', db)
    app.decorate('repos', repos)
    app.decorate('now', now)
    app.decorate('sessions', sessions)
    app.decorate('accounts', accounts)
    app.decorate('captchas', captchas)
    app.decorate('sms', sms)
    app.decorateRequest('member', null)

    if (options.seed !== false) await seed({ db, repos, settings, now })

    await app.register(formbody, { bodyLimit: BODY_LIMIT })
    installErrorHandling(app)
    installCors(app)
    for (const module of API_MODULES) await app.register(MODULES[module], { prefix: `/api/${module}` })
    await app.register(placeholderRoutes)
    await app.register(pictureRoutes)
    await app.register(captchaRoutes)
    if (!settings.production) await app.register(devToolRoutes)
    await app.register(clientRoutes)
    return app
  } catch (error) {
    await app.close()
    throw error
  }
}
