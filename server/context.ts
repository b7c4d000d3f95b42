import type { Accounts } from './account/accounts.ts'
import type { Conversations } from './chat/conversations.ts'
import type { DoctorConsole } from './chat/doctor-console.ts'
import type { ChatRelay } from './chat/relay.ts'
import type { CaptchaStore } from './account/captcha.ts'
import type { SessionMember, Sessions } from './account/sessions.ts'
import type { SmsSender } from './account/sms-sender.ts'
import type { Clock } from './account/throttle.ts'
import type { ExaminationOrders } from './bookings/examination-orders.ts'
import type { NursingOrders } from './bookings/nursing-orders.ts'
import type { Settings } from './config.ts'
import type { ConsultOrders } from './consult/orders.ts'
import type { Sql } from './db/sql.ts'
import type { SandboxPayments } from './payment/sandbox.ts'
import type { PhotoStore } from './photos/photo-store.ts'
import type { ReplyPush } from './push/reply-push.ts'
import type { Repos } from './repos/index.ts'

/** What every route reaches through `app` (or `request.server`). */
export interface AppServices {
  settings: Settings
  /** the database, through the SQL port */
  sql: Sql
  repos: Repos
  /** the service's clock, in ms since the epoch; tests replace it */
  now: Clock
  sessions: Sessions
  accounts: Accounts
  captchas: CaptchaStore
  sms: SmsSender
  photos: PhotoStore
  consultOrders: ConsultOrders
  nursingOrders: NursingOrders
  examinationOrders: ExaminationOrders
  /** the sandbox payment provider */
  payments: SandboxPayments
  /** consultation conversations: who may see one, storing messages */
  conversations: Conversations
  /** the demonstration doctor console's sign-in */
  doctorConsole: DoctorConsole
  /** the chat relay; it listens only once `chatRelay.listen(port)` is called (main.ts, tests) */
  chatRelay: ChatRelay
  /** reply notifications to the members' devices */
  replyPush: ReplyPush
}

declare module 'fastify' {
  // an augmentation must be an interface, even one that only adds a supertype
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface FastifyInstance extends AppServices {}
  interface FastifyRequest {
    /** set by the token check; null for guests on public endpoints */
    member: SessionMember | null
  }
}
