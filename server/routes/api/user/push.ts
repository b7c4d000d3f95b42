/*
 * Stores and removes push subscriptions for the member behind the request. Both form routes cap
 * their fields by length, find the member through memberOf and answer with an empty success
 * envelope.
 */
import type { FastifyInstance } from 'fastify'
import { memberOf } from '../../../http/auth.ts'
import { ok } from '../../../http/envelope.ts'
import { formFields, type FormTypeProvider } from '../../../http/form-schema.ts'
import { ENDPOINT_MAX } from '../../../push/addresses.ts'
import { AUTH_MAX, P256DH_MAX, subscriptionOf } from '../../../push/subscription-form.ts'

/** This device's subscription to reply notifications, kept for the member's session. */
export default async function pushSubscriptionRoutes(app: FastifyInstance): Promise<void> {
  const forms = app.withTypeProvider<FormTypeProvider>()

  forms.post('/push_subscribe', formFields({ endpoint: ENDPOINT_MAX, p256dh: P256DH_MAX, auth: AUTH_MAX }), async (request) => {
    const member = memberOf(request)
    // The endpoint check is handed in as a callback, so app.replyPush decides which endpoints are
    // refused before anything is stored.
    const subscription = subscriptionOf(request.body, (endpoint) => app.replyPush.refusalOf(endpoint))
    await app.repos.pushSubscriptions.upsert(member.id, member.tokenHash, subscription, app.now())
    return ok([])
  })

  forms.post('/push_unsubscribe', formFields({ endpoint: ENDPOINT_MAX }), async (request) => {
    // The member's id goes along with the trimmed endpoint.
    await app.repos.pushSubscriptions.removeOwn(memberOf(request).id, request.body.endpoint.trim())
    return ok([])
  })
}
