import type { FastifyInstance } from 'fastify'
import { memberOf } from '../../../http/auth.ts'
import { ok } from '../../../http/envelope.ts'
import { fieldsOf, textField } from '../../../http/fields.ts'

const PASSWORD_MAX = 128

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  app.post('/logout', async (request) => {
    app.accounts.logout(memberOf(request))
    return ok([], '退出成功')
  })

  app.post('/reset_pwd', async (request) => {
    const fields = fieldsOf(request)
    await app.accounts.changePassword(
      memberOf(request),
      textField(fields, 'old_pwd', PASSWORD_MAX),
      textField(fields, 'new_pwd', PASSWORD_MAX),
      textField(fields, 're_new_pwd', PASSWORD_MAX),
    )
    return ok([], '修改成功')
  })
}
