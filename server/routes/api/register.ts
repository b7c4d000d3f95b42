import type { FastifyInstance } from 'fastify'
import { codeForm } from '../../account/code-form.ts'
import { clientOf } from '../../http/client-address.ts'
import { ok, refused } from '../../http/envelope.ts'
import { fieldsOf, textField } from '../../http/fields.ts'
import { DOCUMENT_KEYS } from '../../repos/documents.ts'

/** /api/register: SMS codes, registration and its agreement. */
export default async function registerModule(app: FastifyInstance): Promise<void> {
  app.post('/send_sms', async (request) => {
    const fields = fieldsOf(request)
    await app.accounts.sendCode(textField(fields, 'phone', 32), textField(fields, 'img_code', 32), textField(fields, 'm_code', 64), clientOf(request))
    return ok([], '验证码已发送')
  })

  app.post('/index', async (request) => {
    await app.accounts.register(codeForm(fieldsOf(request)))
    return ok([], '注册成功')
  })

  app.post('/register_rule', async () => {
    const rule = app.repos.documents.get(DOCUMENT_KEYS.registerRule)
    return rule ? ok(rule.content, rule.title) : refused('协议暂未发布', '')
  })
}
