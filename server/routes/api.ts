import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { ApiModule } from '../catalogue.ts'
import { requireMember } from '../http/auth.ts'
import chatModule from './api/chat.ts'
import consultModule from './api/consult.ts'
import domServiceModule from './api/dom_service.ts'
import examinationModule from './api/examination.ts'
import indexModule from './api/index/index.ts'
import sessionRoutes from './api/index/session.ts'
import loginModule from './api/login.ts'
import payModule from './api/pay.ts'
import registerModule from './api/register.ts'
import userModule from './api/user/index.ts'
import placeholderRoutes from './placeholders.ts'

type Mount = readonly [ApiModule, FastifyPluginAsync]

/** Anyone may call these; routes that personalise use `optionalMember`. */
const PUBLIC: readonly Mount[] = [
  ['index', indexModule],
  ['login', loginModule],
  ['register', registerModule],
]

/** The member-only tree: one token check in front of every route in it, before its form is checked. */
const MEMBER_ONLY: readonly Mount[] = [
  ['index', sessionRoutes],
  ['user', userModule],
  ['pay', payModule],
  ['consult', consultModule],
  ['dom_service', domServiceModule],
  ['examination', examinationModule],
  ['chat', chatModule],
]

/** Every API module at /api/<module>, then the placeholders for what is not built yet. */
export default async function apiRoutes(app: FastifyInstance): Promise<void> {
  for (const [module, routes] of PUBLIC) await app.register(routes, { prefix: `/api/${module}` })
  await app.register(async (members) => {
    members.addHook('preValidation', requireMember)
    for (const [module, routes] of MEMBER_ONLY) await members.register(routes, { prefix: `/api/${module}` })
  })
  await app.register(placeholderRoutes)
}
