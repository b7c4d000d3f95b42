/*
 * Takes a check-up booking from form to payment. Creating one looks up the package, checks the
 * form, then stores an order under a fresh number and hands that number back. Payment later works
 * by the number alone, first to find the order and then to mark it paid; orders live in the repos,
 * not in the class.
 */
import { paidColumns, payableOrder } from '../orders/payable-row.ts'
import { freshOrderSn, orderSnLock } from '../payment/order-number.ts'
import type { PayableKind, PayableOrder, PaymentDone } from '../payment/payable.ts'
import { Refusal } from '../refusal.ts'
import type { ExaminationRecordRow } from '../repos/examination-orders.ts'
import { checkedExaminationForm, type ApplicantInput } from './booking-form.ts'
import { SKU_MISSING_MSG, type BookingDeps } from './nursing-orders.ts'

/** The order kind of a check-up booking, as the payment screen sends it. */
export const EXAMINATION_ORDER_TYPE = 3
const SN_PREFIX = 'TJ'

export interface ExaminationBooking extends ApplicantInput {
  packageId: number | null
}

/** Check-up bookings: made, paid (as a payable kind) and listed. They are not rated. */
export class ExaminationOrders implements PayableKind {
  readonly type = EXAMINATION_ORDER_TYPE
  readonly snPrefix = SN_PREFIX

  constructor(private readonly deps: Omit<BookingDeps, 'photos'>) {}

  /** Checks the form and makes an unpaid booking at the package's price of now. */
  async create(memberId: number, booking: ExaminationBooking): Promise<{ orderSn: string; amountFen: number }> {
    const { repos, sql, now } = this.deps
    // A null id skips the query and meets the same refusal as an id with no package, before any
    // form field is checked.
    const pkg = booking.packageId === null ? undefined : await repos.examinationPackages.detail(booking.packageId)
    if (!pkg) throw new Refusal(SKU_MISSING_MSG)
    const form = checkedExaminationForm(booking)
    return sql.transaction(async () => {
      // Taken before the number is picked and in the transaction that inserts it; without it, two
      // bookings at once could both find the same number free.
      await sql.lock(orderSnLock(SN_PREFIX))
      const orderSn = await freshOrderSn(SN_PREFIX, now(), (sn) => repos.examinationOrders.snTaken(sn))
      await repos.examinationOrders.insert({
        orderSn,
        memberId,
        packageId: pkg.id,
        appointUsername: form.name,
        appointTime: form.serveTime,
        appointPhone: form.phone,
        appointCity: form.city,
        appointAddress: form.address,
        remark: form.remark,
        amountFen: pkg.price_fen,
        createdAt: now(),
      })
      // The same price that was stored, so both agree even if the package is repriced meanwhile.
      return { orderSn, amountFen: pkg.price_fen }
    })
  }

  paidPage(memberId: number, limit: number, offset: number): Promise<ExaminationRecordRow[]> {
    return this.deps.repos.examinationOrders.paidPage(memberId, limit, offset)
  }

  async find(orderSn: string): Promise<PayableOrder | undefined> {
    const order = await this.deps.repos.examinationOrders.bySn(orderSn)
    // An unknown number stays undefined; a package named 基础套餐 gives the title 预约体检-基础套餐.
    return order && payableOrder(order, `预约体检-${order.package_name}`)
  }

  markPaid(orderSn: string, payment: PaymentDone): Promise<boolean> {
    return this.deps.repos.examinationOrders.markPaid(orderSn, paidColumns(payment))
  }
}
