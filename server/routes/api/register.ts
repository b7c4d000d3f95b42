/*
 * Passes the posted forms for SMS codes and registration on to app.accounts, and answers the
 * agreement from the documents repository. Errors from the account service are not caught here.
 */
import type { FastifyInstance } from 'fastify'
import { CODE_FORM, codeForm } from './code-form.ts'
import { clientOf } from '../../http/client-address.ts'
import { ok, refused } from '../../http/envelope.ts'
import { formFields, type FormTypeProvider } from '../../http/form-schema.ts'
import { DOCUMENT_KEYS } from '../../repos/documents.ts'

/** /api/register: SMS codes, registration and its agreement. */
export default async function registerModule(app: FastifyInstance): Promise<void> {
  const forms = app.withTypeProvider<FormTypeProvider>()

  forms.post('/send_sms', formFields({ phone: 32, img_code: 32, m_code: 64 }), async (request) => {
    const { phone, img_code, m_code } = request.body
    await app.accounts.sendCode(phone, img_code, m_code, clientOf(request))
    return ok([], '验证码已发送')
  })

  forms.post('/index', CODE_FORM, async (request) => {
    await app.accounts.register(codeForm(request.body))
    return ok([], '注册成功')
  })

  // Takes no form fields, so it is registered on app directly.
  app.post('/register_rule', async () => {
    const rule = await app.repos.documents.get(DOCUMENT_KEYS.registerRule)
    // The title travels in msg and the content in data. When no document is stored, the refusal
    // also carries a string as data, in place of the list other refusals have.
    return rule ? ok(rule.content, rule.title) : refused('协议暂未发布', '')
  })
}
