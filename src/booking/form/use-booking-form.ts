import { reactive, ref } from 'vue'
import { getPlatform } from '@/platform'
import { backfun } from '@/core/myboject'
import { accepted } from '@/core/outcome'
import { pageHelpers } from '@/core/page-helpers'
import { BOOKED_EVENT } from '@/core/payment/use-order-payment'
import { photosEncoded, usePhotoList } from '@/core/photos'
import type { PhotoListState } from '@/core/photos'
import type { Outcome } from '@/core/request'
import type { ScreenContext } from '@/core/screen'
import type { ScreenId } from '@/core/screen-table'
import { singleFlight } from '@/core/single-flight'
import { useWaiting } from '@/core/waiting'
import { patientList } from '@/patients/api'
import { createCheckupOrder, createNursingOrder } from '../api'
import type { CreatedOrder } from '../api'
import { bookingFormError, CHECKUP_CHECKS, emptyBookingValues, NURSING_CHECKS } from './booking-rules'
import type { BookingCheck, BookingValues } from './booking-rules'
import { earliestServiceTime } from './service-time'

/** How long after opening the booking notice shows. */
export const NOTICE_DELAY_MS = 250

export const PATIENT_CHOOSER_TEXTS = {
  title: '选择就诊人',
  cancel: '取消',
  none: '暂无就诊人，请先在就诊人管理中添加',
} as const

export type BookingRow = 'name' | 'time' | 'cardNo' | 'phone' | 'region' | 'address'

/** What tells one booking form from the other. */
export interface BookingKind {
  noticeTitle: string
  /** the rows above the description, in order */
  rows: readonly BookingRow[]
  timePlaceholder: string
  checks: readonly BookingCheck[]
  /** the photo list and the three yes/no questions */
  nursingExtras: boolean
  /** where the member finds this kind's paid bookings */
  records: ScreenId
  send(screen: ScreenContext, packageId: string, values: BookingValues, pic: string): Promise<Outcome<CreatedOrder>>
}

export const NURSING_BOOKING: BookingKind = {
  noticeTitle: '线上预约须知',
  rows: ['name', 'time', 'cardNo', 'phone', 'region', 'address'],
  timePlaceholder: '请选择服务时间',
  checks: NURSING_CHECKS,
  nursingExtras: true,
  records: 'Yuyue_note',
  send: (screen, packageId, v, pic) =>
    createNursingOrder(screen, {
      packageId,
      name: v.name,
      time: v.time,
      cardNo: v.cardNo,
      phone: v.phone,
      region: v.region,
      address: v.address,
      remark: v.remark,
      pic,
      tools: v.tools,
      medicines: v.medicines,
      orders: v.orders,
    }),
}

export const CHECKUP_BOOKING: BookingKind = {
  noticeTitle: '预约体检须知',
  rows: ['name', 'time', 'phone', 'region', 'address'],
  timePlaceholder: '请选择预约时间',
  checks: CHECKUP_CHECKS,
  nursingExtras: false,
  records: 'Yuyue_examination',
  send: (screen, packageId, v) =>
    createCheckupOrder(screen, { packageId, name: v.name, time: v.time, phone: v.phone, region: v.region, address: v.address, remark: v.remark }),
}

/**
 * A booking form for the package in `aid`: the notice shortly after opening, the values and
 * pickers, the checks in the kind's order and the order, paid on the payment screen above.
 * When that screen closes, `ref_data` starts the form empty, as if just opened; `onStart`
 * runs each time the form starts.
 */
export function useBookingForm(screen: ScreenContext, kind: BookingKind, onStart: () => void = () => {}) {
  const helpers = pageHelpers(screen)
  const waiting = useWaiting(screen)
  const photos: PhotoListState | null = kind.nursingExtras ? usePhotoList() : null
  const packageId = screen.extras.aid ?? ''
  const values = reactive<BookingValues>(emptyBookingValues())
  const pickers = reactive({ time: false, region: false })
  /** the earliest service time: two full hours after the hour the form started */
  const earliest = ref(earliestServiceTime(new Date()))
  let cancelNotice = () => {}
  /** the booking just paid, until the next one is made: the way to its record */
  const booked = ref(false)
  /** the member's saved patients fill the form; gone for a service that refuses the list */
  const patientsOffered = ref(true)

  function start(): void {
    earliest.value = earliestServiceTime(new Date())
    cancelNotice = screen.later(() => {
      helpers.tson()
      helpers.stop()
    }, NOTICE_DELAY_MS)
    onStart()
  }

  /** "我知道了", or the back key over the notice. */
  function closeNotice(): void {
    helpers.tsoff()
    helpers.move()
  }

  function startAfresh(): void {
    cancelNotice()
    booked.value = false
    pickers.time = pickers.region = false
    Object.assign(values, emptyBookingValues())
    photos?.reset()
    start()
  }

  /** "提交": the first failing check toasts; otherwise the order is made and paid next. */
  const submit = singleFlight(async () => {
    const error = bookingFormError(kind.checks, values)
    if (error) return screen.toast(error)
    waiting.submitting('提交中..')
    if (photos) await photosEncoded(screen, photos)
    const outcome = await kind.send(screen, packageId, { ...values }, photos?.joined() ?? '')
    waiting.hide()
    const reply = accepted(screen, outcome, { refused: 'toast' })
    if (!reply) return
    screen.toast('提交成功')
    booked.value = false
    const order = reply.data
    screen.open('Choose_zhifu', { aorder_sn: order.order_sn, aorder_type: order.order_type, aorder_amount: order.order_amount })
  })

  /**
   * "选择就诊人": one of the member's saved patients fills the name, the identity number (where
   * the form asks for it) and the phone, which stay editable.
   */
  const choosePatient = singleFlight(async () => {
    const reply = accepted(screen, await patientList(screen), { refused: () => (patientsOffered.value = false) })
    if (!reply) return
    const patients = reply.data
    if (!patients.length) return screen.toast(PATIENT_CHOOSER_TEXTS.none)
    const { title, cancel } = PATIENT_CHOOSER_TEXTS
    const choice = await getPlatform().dialogs.actionSheet({ title, items: patients.map((p) => `${p.name}（${p.relation}）`), cancel })
    const patient = patients[choice]
    if (!patient || !screen.win.open) return
    values.name = patient.name
    if (kind.rows.includes('cardNo')) values.cardNo = patient.card_no
    values.phone = patient.phone
  })

  function dismissBooked(): void {
    booked.value = false
  }

  /** "查看预约记录": the paid bookings of this kind, over the form. */
  function showRecords(): void {
    screen.open(kind.records)
  }

  backfun(screen)
  screen.on('ref_data', startAfresh)
  screen.on(BOOKED_EVENT, () => (booked.value = true))

  return { kind, values, photos, pickers, earliest, start, closeNotice, submit, booked, dismissBooked, showRecords, patientsOffered, choosePatient }
}

export type BookingForm = ReturnType<typeof useBookingForm>
