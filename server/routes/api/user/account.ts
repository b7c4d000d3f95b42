/*
 * Registers the member's logout and password change; each handler takes the member from the
 * request through memberOf and leaves the work to app.accounts.
 */
import type { FastifyInstance } from 'fastify'
import { memberOf } from '../../../http/auth.ts'
import { ok } from '../../../http/envelope.ts'
import { formFields, type FormTypeProvider } from '../../../http/form-schema.ts'

const PASSWORD_MAX = 128

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const forms = app.withTypeProvider<FormTypeProvider>()

  app.post('/logout', async (request) => {
    await app.accounts.logout(memberOf(request))
    return ok([], '退出成功')
  })

  forms.post('/reset_pwd', formFields({ old_pwd: PASSWORD_MAX, new_pwd: PASSWORD_MAX, re_new_pwd: PASSWORD_MAX }), async (request) => {
    const { old_pwd, new_pwd, re_new_pwd } = request.body
    // Both entries of the new password are passed on, since nothing compares them here.
    await app.accounts.changePassword(memberOf(request), old_pwd, new_pwd, re_new_pwd)
    return ok([], '修改成功')
  })
}
