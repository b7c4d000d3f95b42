import type { Clock } from '../account/throttle.ts'
import type { Sql } from '../db/sql.ts'
import { chinaTime } from '../http/display.ts'
import { paidColumns, payableOrder } from '../orders/payable-row.ts'
import { checkRatingText, claimRating } from '../orders/rating.ts'
import { freshOrderSn, orderSnLock } from '../payment/order-number.ts'
import { PAYABLE_FOR_MS, type PayableKind, type PayableOrder, type PaymentDone } from '../payment/payable.ts'
import { decodePhotoList } from '../photos/photo-list.ts'
import { memberUploader } from '../photos/photo-quota.ts'
import type { PhotoStore } from '../photos/photo-store.ts'
import type { KeysetPage } from '../lists/keyset.ts'
import { Refusal } from '../refusal.ts'
import type { ConsultOrderListRow, ConsultedDoctorRow } from '../repos/consult-orders.ts'
import type { DirectoryDoctorRow } from '../repos/doctor-directory.ts'
import type { Repos } from '../repos/index.ts'

/** The order kind of a consultation, as the payment screen sends it. */
export const CONSULT_ORDER_TYPE = 1
const SN_PREFIX = 'ZX'
/** What one paid order grants: the rounds of questions to the doctor. */
export const CONSULTATIONS_PER_ORDER = 3

export const REMARK_MIN = 10
export const REMARK_MAX = 300

/** A row of the order list as it leaves the service. */
export type ConsultOrderPageRow = Omit<ConsultOrderListRow, 'created_at'> & { add_time: string; pay_seconds_left?: number }

export interface OrderForm {
  doctor: DirectoryDoctorRow
  patientId: number | null
  consultTypeId: number | null
  remark: string
  /** the photo list's joined value */
  pic: string
}

export interface ConsultOrdersDeps {
  sql: Sql
  repos: Repos
  photos: PhotoStore
  now: Clock
}

/** Picture-and-text consultation orders: made, paid (as a payable kind), listed and rated. */
export class ConsultOrders implements PayableKind {
  readonly type = CONSULT_ORDER_TYPE
  readonly snPrefix = SN_PREFIX

  constructor(private readonly deps: ConsultOrdersDeps) {}

  /** Checks the form, keeps its photos and makes an unpaid order at the doctor's price of now. */
  async create(memberId: number, form: OrderForm): Promise<{ orderSn: string; amountFen: number }> {
    const { repos, sql, photos, now } = this.deps
    const { doctor, patientId, consultTypeId, remark } = form
    if (patientId === null) throw new Refusal('请选择就诊人')
    if (!(await repos.patients.ownedBy(memberId, patientId))) throw new Refusal('就诊人不存在')
    if (consultTypeId === null || !(await repos.consultTypes.exists(consultTypeId))) throw new Refusal('请选择患者类型')
    if (remark.length < REMARK_MIN) throw new Refusal(`请详细填写病情描述,不少于${REMARK_MIN}字`)
    if (remark.length > REMARK_MAX) throw new Refusal(`病情描述最多${REMARK_MAX}字`)
    return photos.saveFor(memberUploader(memberId), decodePhotoList(form.pic), (paths) =>
      sql.transaction(async () => {
        await sql.lock(orderSnLock(SN_PREFIX))
        const orderSn = await freshOrderSn(SN_PREFIX, now(), (sn) => repos.consultOrders.snTaken(sn))
        const amountFen = doctor.serve_price_fen
        const id = await repos.consultOrders.insert({
          orderSn,
          memberId,
          doctorId: doctor.id,
          patientId,
          consultTypeId,
          remark,
          amountFen,
          createdAt: now(),
        })
        for (const [position, path] of paths.entries()) await repos.consultOrders.addPhoto(id, position, path)
        return { orderSn, amountFen }
      }),
    )
  }

  /**
   * A page of the member's orders; unpaid ones past their payable time are cancelled and left
   * out. Each says when it was placed; an unpaid one how many seconds it stays payable.
   */
  async page(memberId: number, limit: number, offset: number): Promise<ConsultOrderPageRow[]> {
    const now = this.deps.now()
    return (await this.deps.repos.consultOrders.page(memberId, now - PAYABLE_FOR_MS, limit, offset)).map(({ created_at, ...row }) => ({
      ...row,
      add_time: chinaTime(created_at),
      ...(row.status === 1 ? {} : { pay_seconds_left: Math.ceil((created_at + PAYABLE_FOR_MS - now) / 1000) }),
    }))
  }

  /** A page of the doctors the member consulted, most recently paid first. */
  consultedDoctors(memberId: number, page: KeysetPage): Promise<ConsultedDoctorRow[]> {
    return this.deps.repos.consultOrders.consultedDoctors(memberId, page.limit, page.offset, page.after)
  }

  /** The member's one rating of a paid order, kept as a review of its doctor. */
  async comment(member: { id: number; phone: string }, orderSn: string, content: string): Promise<void> {
    checkRatingText(content)
    const { sql, repos, now } = this.deps
    await sql.transaction(async () => {
      const order = await claimRating(await repos.consultOrders.bySn(orderSn), member.id, (id) => repos.consultOrders.markCommented(id))
      await repos.comments.insert({
        doctorId: order.doctor_id,
        memberId: member.id,
        phone: member.phone,
        content,
        star: null,
        createdAt: now(),
        consultOrderId: order.id,
      })
    })
  }

  async find(orderSn: string): Promise<PayableOrder | undefined> {
    const order = await this.deps.repos.consultOrders.bySn(orderSn)
    return order && payableOrder(order, `图文咨询-${order.doctor_name}`)
  }

  markPaid(orderSn: string, payment: PaymentDone): Promise<boolean> {
    return this.deps.repos.consultOrders.markPaid(orderSn, { leftTime: CONSULTATIONS_PER_ORDER, ...paidColumns(payment) })
  }
}
