/*
 * Turns two posted forms into calls on app.accounts and wraps the results in ok envelopes. Neither
 * handler catches anything, so an error thrown by the account service leaves the handler as it is.
 */
import type { FastifyInstance } from 'fastify'
import { CODE_FORM, codeForm } from './code-form.ts'
import { clientOf } from '../../http/client-address.ts'
import { ok } from '../../http/envelope.ts'
import { formFields, type FormTypeProvider } from '../../http/form-schema.ts'

/** Account kind of a member of this client. */
const MEMBER_ACCOUNT = 1

/** /api/login: signing in and password recovery. */
export default async function loginModule(app: FastifyInstance): Promise<void> {
  const forms = app.withTypeProvider<FormTypeProvider>()

  forms.post('/login', formFields({ phone: 32, password: 128 }), async (request) => {
    const { phone, password } = request.body
    // The client goes along with the credentials, as it does when register.ts has a code sent.
    const session = await app.accounts.login(phone, password, clientOf(request))
    return ok({ type: MEMBER_ACCOUNT, token: session.token, phone: session.phone }, '登录成功')
  })

  forms.post('/reset_password', CODE_FORM, async (request) => {
    await app.accounts.recover(codeForm(request.body))
    return ok([], '找回成功')
  })
}
