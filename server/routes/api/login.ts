import type { FastifyInstance } from 'fastify'
import { codeForm } from '../../account/code-form.ts'
import { clientOf } from '../../http/client-address.ts'
import { ok } from '../../http/envelope.ts'
import { fieldsOf, textField } from '../../http/fields.ts'

/** Account kind of a member of this client. */
const MEMBER_ACCOUNT = 1

/** /api/login: signing in and password recovery. */
export default async function loginModule(app: FastifyInstance): Promise<void> {
  app.post('/login', async (request) => {
    const fields = fieldsOf(request)
    const session = await app.accounts.login(textField(fields, 'phone', 32), textField(fields, 'password', 128), clientOf(request))
    return ok({ type: MEMBER_ACCOUNT, token: session.token, phone: session.phone }, '登录成功')
  })

  app.post('/reset_password', async (request) => {
    await app.accounts.recover(codeForm(fieldsOf(request)))
    return ok([], '找回成功')
  })
}
