import type { FastifyInstance, FastifyRequest } from 'fastify'
import { memberOf } from '../../../http/auth.ts'
import { BAD_INPUT_MSG, ok } from '../../../http/envelope.ts'
import { fieldsOf, textField } from '../../../http/fields.ts'
import { carriesPhotos, PHOTO_BODY_LIMIT } from '../../../http/limits.ts'
import { optionalId } from '../../../http/paging.ts'
import { Feedbacks } from '../../../feedback/feedbacks.ts'
import { cursorOf, keysetPageOf } from '../../../lists/keyset.ts'
import { Refusal } from '../../../refusal.ts'
import { FUNCTION_FEEDBACK, SERVICE_FEEDBACK, type FeedbackKind } from '../../../repos/feedback.ts'

// Longer than any form may send, so an over-long description is refused with its own text.
const CONTENT_FIELD_MAX = 4000

/** /api/user: function feedback, service feedback on a paid consultation, and the consultations to give it on. */
export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  const feedbacks = new Feedbacks({ sql: app.sql, repos: app.repos, photos: app.photos, now: app.now })

  async function submit(request: FastifyRequest, kind: FeedbackKind) {
    const fields = fieldsOf(request)
    await feedbacks.submit(memberOf(request).id, kind, {
      consultId: kind === SERVICE_FEEDBACK ? optionalId(fields, 'consult_id') : null,
      feedbackType: textField(fields, 'feedback_type', 100),
      content: textField(fields, 'content', CONTENT_FIELD_MAX),
      pics: textField(fields, 'pics', PHOTO_BODY_LIMIT),
    })
    return ok([], '提交成功')
  }

  app.post('/function_feedback_type', async () => ok(await feedbacks.types(FUNCTION_FEEDBACK)))
  app.post('/feedback_type', async () => ok(await feedbacks.types(SERVICE_FEEDBACK)))
  app.post('/function_feedback', carriesPhotos, (request) => submit(request, FUNCTION_FEEDBACK))
  app.post('/feedback_submit', carriesPhotos, (request) => submit(request, SERVICE_FEEDBACK))

  // type 0 (or none): the consultations open for feedback and those given it; 1: only the latter.
  // Paged on each list's order (`after` = the last row's `cursor`, or `page`); without either, the first page.
  app.post('/serve_feedback', async (request) => {
    const fields = fieldsOf(request)
    const type = textField(fields, 'type', 4).trim()
    if (type !== '' && type !== '0' && type !== '1') throw new Refusal(BAD_INPUT_MSG)
    const rows = await feedbacks.consultations(memberOf(request).id, type === '1', keysetPageOf(fields))
    return ok(rows.map(({ at, key, ...row }) => ({ ...row, cursor: cursorOf(at, key) })))
  })
}
