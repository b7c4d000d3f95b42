/*
 * Takes home nursing bookings from the form to the rating and offers them to the payment code as
 * one payable kind. A booking starts as an unpaid row whose number carries this kind's prefix.
 * Payment recognises the number by that prefix, reads the row as a payable order and then marks it
 * paid with columns built from the payment. A rating claims the row and adds a review of its
 * service in one transaction. The class holds nothing but its dependencies, so all lasting state
 * is in the database and the photo store.
 */
import type { Clock } from '../account/throttle.ts'
import type { Sql } from '../db/sql.ts'
import { paidColumns, payableOrder } from '../orders/payable-row.ts'
import { checkRatingText, claimRating } from '../orders/rating.ts'
import { freshOrderSn, orderSnLock } from '../payment/order-number.ts'
import type { PayableKind, PayableOrder, PaymentDone } from '../payment/payable.ts'
import { decodePhotoList } from '../photos/photo-list.ts'
import { memberUploader } from '../photos/photo-quota.ts'
import type { PhotoStore } from '../photos/photo-store.ts'
import { Refusal } from '../refusal.ts'
import type { Repos } from '../repos/index.ts'
import type { NursingRecordRow } from '../repos/nursing-orders.ts'
import { checkedNursingForm, type NursingFormInput } from './booking-form.ts'

/** The order kind of a home nursing booking, as the payment screen sends it. */
export const NURSING_ORDER_TYPE = 2
/**
 * New numbers are made with this prefix and `owns` tests for it, so a changed value would leave
 * bookings already stored under the old one without a payable kind.
 */
const SN_PREFIX = 'HL'
export const SKU_MISSING_MSG = '该套餐不存在'

export interface BookingDeps {
  sql: Sql
  repos: Repos
  photos: PhotoStore
  now: Clock
}

export interface NursingBooking extends NursingFormInput {
  skuId: number | null
  /** the photo list's joined value */
  pic: string
}

/** Home nursing bookings: made, paid (as a payable kind), listed and rated. */
export class NursingOrders implements PayableKind {
  readonly type = NURSING_ORDER_TYPE
  readonly snPrefix = SN_PREFIX

  constructor(private readonly deps: BookingDeps) {}

  /** Checks the form, keeps its photos and makes an unpaid booking at the package's price of now. */
  async create(memberId: number, booking: NursingBooking): Promise<{ orderSn: string; amountFen: number }> {
    const { repos, sql, photos, now } = this.deps
    // A null id skips the query and ends in the same refusal as an id with no package, before the
    // form is checked or a photo kept.
    const sku = booking.skuId === null ? undefined : await repos.nursingServices.sku(booking.skuId)
    if (!sku) throw new Refusal(SKU_MISSING_MSG)
    const form = checkedNursingForm(booking)
    // The rows are written inside the callback because it receives the photo paths that the
    // booking's photo rows need.
    return photos.saveFor(memberUploader(memberId), decodePhotoList(booking.pic), (paths) =>
      sql.transaction(async () => {
        // Taken before the number is picked: otherwise two bookings made together could both find
        // the same number free before either row is inserted.
        await sql.lock(orderSnLock(SN_PREFIX))
        const orderSn = await freshOrderSn(SN_PREFIX, now(), (sn) => repos.nursingOrders.snTaken(sn))
        // The amount comes from the package row, not from the submitted booking, and is copied
        // into the order, so a later price change leaves this booking's amount alone.
        const amountFen = sku.cur_price_fen
        const id = await repos.nursingOrders.insert({
          orderSn,
          memberId,
          serviceId: sku.service_id,
          skuId: sku.id,
          name: form.name,
          serveTime: form.serveTime,
          cardNo: form.cardNo,
          phone: form.phone,
          city: form.city,
          address: form.address,
          remark: form.remark,
          hasTools: form.hasTools,
          hasMedicines: form.hasMedicines,
          hasDoctorOrders: form.hasDoctorOrders,
          amountFen,
          createdAt: now(),
        })
        // Positions count from 0 and keep the order of the list: two photos are stored at 0 and 1.
        for (const [position, path] of paths.entries()) await repos.nursingOrders.addPhoto(id, position, path)
        return { orderSn, amountFen }
      }),
    )
  }

  /** A page of the member's paid bookings. */
  paidPage(memberId: number, limit: number, offset: number): Promise<NursingRecordRow[]> {
    return this.deps.repos.nursingOrders.paidPage(memberId, limit, offset)
  }

  /**
   * Decides by the prefix alone, without a query, so it can be true for a number that has no row;
   * `find` then gives undefined.
   */
  owns(orderSn: string): boolean {
    return orderSn.startsWith(SN_PREFIX)
  }

  /** The member's one rating of a paid booking, kept as a review of its service. */
  async comment(member: { id: number; phone: string }, orderSn: string, content: string): Promise<void> {
    // Runs before the transaction opens, so a refused text touches no row.
    checkRatingText(content)
    const { sql, repos, now } = this.deps
    await sql.transaction(async () => {
      // The claim and the review share the transaction: if inserting the review fails, the
      // commented mark is rolled back with it and the member can rate again.
      const order = await claimRating(await repos.nursingOrders.bySn(orderSn), member.id, (id) => repos.nursingOrders.markCommented(id))
      await repos.nursingServices.insertReview({
        serviceId: order.service_id,
        memberId: member.id,
        phone: member.phone,
        content,
        createdAt: now(),
        nursingOrderId: order.id,
      })
    })
  }

  async find(orderSn: string): Promise<PayableOrder | undefined> {
    const order = await this.deps.repos.nursingOrders.bySn(orderSn)
    // An unknown number passes through as undefined. Otherwise the subject joins the service and
    // package names, as in 护士上门-上门打针输液-5次疗程套餐.
    return order && payableOrder(order, `护士上门-${order.service_name}-${order.sku_name}`)
  }

  markPaid(orderSn: string, payment: PaymentDone): Promise<boolean> {
    return this.deps.repos.nursingOrders.markPaid(orderSn, paidColumns(payment))
  }
}
