/*
 * Serves the browsing side of bookings: lists, details and reviews that need no login. The
 * handlers read rows from the repositories, replace the amounts in fen with yuan texts under the
 * client's field names, and leave the other columns as they came. An absent id and an id that
 * finds nothing are refused with the same message. The detail route of a nursing service does
 * double duty, since it also delivers the reviews page by page.
 */
import type { FastifyInstance } from 'fastify'
import { chinaTime, maskedPhone, yuan } from '../../../http/display.ts'
import { ok } from '../../../http/envelope.ts'
import { fieldsOf, type Fields } from '../../../http/fields.ts'
import { optionalId, pageOf } from '../../../http/paging.ts'
import { SKU_MISSING_MSG } from '../../../bookings/nursing-orders.ts'
import { Refusal } from '../../../refusal.ts'
import { DOCUMENT_KEYS } from '../../../repos/documents.ts'
import { documentRoute } from '../documents.ts'

export const SERVICE_MISSING_MSG = '该服务不存在'

/** /api/index, public part: the home nursing services and the check-up packages. */
export default async function bookingCatalogueRoutes(app: FastifyInstance): Promise<void> {
  // Wrapped in a function so that the repository is looked up on each request, not once while the
  // routes are being registered.
  const services = () => app.repos.nursingServices

  // The caller supplies the message because services and packages are named differently. After
  // this call the id is a number, so the handlers need no null check of their own.
  function idOf(fields: Fields, missingMsg: string): number {
    const id = optionalId(fields, 'id')
    if (id === null) throw new Refusal(missingMsg)
    return id
  }

  // The fen columns are taken out and the rest is spread into the reply, so a column added to the
  // list query reaches the client without any change here.
  app.post('/dom_service', async () =>
    ok(
      (await services().list()).map(({ cur_price_fen, cost_price_fen, ...service }) => ({
        ...service,
        cur_price: yuan(cur_price_fen),
        cost_price: yuan(cost_price_fen),
      })),
    ),
  )

  // With `page`: that page of reviews. Without: the service and its packages.
  app.post('/dom_detail', async (request) => {
    const fields = fieldsOf(request)
    const id = idOf(fields, SERVICE_MISSING_MSG)
    // Loaded before the page is considered, so a review request for an unknown service is refused
    // instead of yielding an empty list.
    const service = await services().detail(id)
    if (!service) throw new Refusal(SERVICE_MISSING_MSG)
    // Tests for presence, not for a value: page '0' or an empty page still takes this branch and
    // is left to pageOf to judge.
    if ('page' in fields) {
      const { limit, offset } = pageOf(fields)
      // The full phone number leaves the server only in masked form, and only these three fields
      // are copied, so other review columns stay out of the reply.
      const comment = (await services().reviews(id, limit, offset)).map((review) => ({
        phone: maskedPhone(review.phone),
        add_time: chinaTime(review.created_at),
        content: review.content,
      }))
      return ok({ comment })
    }
    // Splits off the raw amount so that the reply carries cur_price alone.
    const { cur_price_fen, ...detail } = service
    return ok({
      detail: { ...detail, cur_price: yuan(cur_price_fen) },
      // `old_price` is what the package saves, shown as "省 … 元"; "0.00" when it saves nothing.
      sku_list: (await services().skus(id)).map((sku) => ({ id: sku.id, name: sku.name, cur_price: yuan(sku.cur_price_fen), old_price: yuan(sku.saving_fen) })),
      comment_num: await services().reviewCount(id),
    })
  })

  // The service notice shown before booking: its title in msg, its rich text in data.
  app.post('/secure_rule', documentRoute(DOCUMENT_KEYS.secureRule, '暂无服务须知'))

  // Both prices are full amounts here; old_price is not a saving as it is in sku_list.
  app.post('/examination_list', async () =>
    ok(
      (await app.repos.examinationPackages.list()).map(({ price_fen, old_price_fen, ...pkg }) => ({
        ...pkg,
        price: yuan(price_fen),
        old_price: yuan(old_price_fen),
      })),
    ),
  )

  app.post('/examination_detail', async (request) => {
    // idOf throws before the query when the id is absent, so detail is always called with a
    // number.
    const pkg = await app.repos.examinationPackages.detail(idOf(fieldsOf(request), SKU_MISSING_MSG))
    if (!pkg) throw new Refusal(SKU_MISSING_MSG)
    const { price_fen, ...detail } = pkg
    return ok({ ...detail, price: yuan(price_fen) })
  })
}
