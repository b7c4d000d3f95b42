// The booking domain's service calls: the home nursing and check-up catalogues, their booking
// orders, the member's booking records and the hospital registration list.
import { listOf, objectOf, rowsOf, textOf as text } from '@/core/request'
import type { ScreenContext } from '@/core/screen'

/** A payload that should be a text of rich text; anything else shows nothing. */
const richText = (data: unknown): string => (typeof data === 'string' ? data : '')

/** One row of a catalogue list, the same for both kinds. */
export interface CatalogueItem {
  id: string
  logo: string
  name: string
  /** the short description under the name */
  blurb: string
  price: string
  /** the former price, struck through */
  oldPrice: string
}

/** A home nursing service as the list sends it. */
const nursingItem = (row: Record<string, unknown>): CatalogueItem => ({
  id: text(row.id),
  logo: text(row.logo),
  name: text(row.name),
  blurb: text(row.intro),
  price: text(row.cur_price),
  oldPrice: text(row.cost_price),
})

/** A check-up package as the list sends it. */
const checkupItem = (row: Record<string, unknown>): CatalogueItem => ({
  id: text(row.id),
  logo: text(row.logo),
  name: text(row.name),
  blurb: text(row.short_desc),
  price: text(row.price),
  oldPrice: text(row.old_price),
})

export const nursingServices = (screen: ScreenContext) =>
  screen.request('/api/index/dom_service', {}, { decode: (data) => rowsOf<Record<string, unknown>>(data).map(nursingItem) })

export const checkupPackages = (screen: ScreenContext) =>
  screen.request('/api/index/examination_list', {}, { decode: (data) => rowsOf<Record<string, unknown>>(data).map(checkupItem) })

export interface NursingDetail {
  name: string
  banner: string
  /** how long one visit takes, as text */
  need_time: string
  /** rich text: who the service suits */
  summary: string
  cur_price: string
}

export interface NursingPackage {
  id: string
  name: string
  cur_price: string
  /** the amount saved */
  old_price: string
}

export interface Review {
  phone: string
  add_time: string
  content: string
}

const DOM_DETAIL = '/api/index/dom_detail'

/** The service, its packages and the number of its reviews. */
export const nursingDetail = (screen: ScreenContext, id: string) =>
  screen.request(
    DOM_DETAIL,
    { id },
    {
      decode: (data) => {
        const payload = objectOf(data)
        const detail = objectOf(payload.detail)
        return {
          detail: Object.keys(detail).length
            ? ({
                name: text(detail.name),
                banner: text(detail.banner),
                need_time: text(detail.need_time),
                summary: richText(detail.summary),
                cur_price: text(detail.cur_price),
              } satisfies NursingDetail)
            : null,
          packages: rowsOf<Record<string, unknown>>(payload.sku_list).map((sku): NursingPackage => ({
            id: text(sku.id),
            name: text(sku.name),
            cur_price: text(sku.cur_price),
            old_price: text(sku.old_price),
          })),
          commentNum: text(payload.comment_num),
        }
      },
    },
  )

/** A page of the service's reviews: the same endpoint, asked with `page`. */
export const nursingReviews = (screen: ScreenContext, id: string, page: number) =>
  screen.request(
    DOM_DETAIL,
    { id, page },
    {
      decode: (data) =>
        rowsOf<Record<string, unknown>>(objectOf(data).comment).map((row): Review => ({
          phone: text(row.phone),
          add_time: text(row.add_time),
          content: text(row.content),
        })),
    },
  )

/** The service notice: its title comes as the reply's `msg`, the rich text as its payload. */
export const serviceNotice = (screen: ScreenContext) => screen.request('/api/index/secure_rule', {}, { decode: richText })

export interface CheckupDetail {
  name: string
  banner: string
  short_desc: string
  price: string
  /** rich text describing the check-up */
  summary: string
}

export const checkupDetail = (screen: ScreenContext, id: string) =>
  screen.request(
    '/api/index/examination_detail',
    { id },
    {
      decode: (data) => {
        const detail = objectOf(data)
        if (!Object.keys(detail).length) return null
        return {
          name: text(detail.name),
          banner: text(detail.banner),
          short_desc: text(detail.short_desc),
          price: text(detail.price),
          summary: richText(detail.summary),
        } satisfies CheckupDetail
      },
    },
  )

/** What the nursing form's header shows of the package booked. */
export interface PackageHeader {
  pic: string
  sku_name: string
  price: string
  serve_prompt: string
}

export const nursingForm = (screen: ScreenContext, packageId: string) =>
  screen.request(
    '/api/dom_service/fill_in',
    { id: packageId },
    {
      member: true,
      decode: (data): PackageHeader => {
        const form = objectOf(data)
        return { pic: text(form.pic), sku_name: text(form.sku_name), price: text(form.price), serve_prompt: text(form.serve_prompt) }
      },
    },
  )

/** The order the service made: what the payment screen takes over. */
export interface CreatedOrder {
  order_sn: string
  order_type: string
  order_amount: string
}

const createdOrder = (data: unknown): CreatedOrder => {
  const order = objectOf(data)
  return { order_sn: text(order.order_sn), order_type: text(order.order_type), order_amount: text(order.order_amount) }
}

/** 1 for "是", 0 for "否". */
export type YesNo = 0 | 1

export interface NursingOrderFields {
  packageId: string
  name: string
  time: string
  cardNo: string
  phone: string
  region: string
  address: string
  remark: string
  /** the photo list's joined value */
  pic: string
  tools: YesNo
  medicines: YesNo
  orders: YesNo
}

export const createNursingOrder = (screen: ScreenContext, fields: NursingOrderFields) =>
  screen.request(
    '/api/dom_service/service_order',
    {
      sku_id: fields.packageId,
      name: fields.name,
      serve_time: fields.time,
      card_no: fields.cardNo,
      phone: fields.phone,
      city: fields.region,
      address: fields.address,
      remark: fields.remark,
      pic: fields.pic,
      has_1: fields.tools,
      has_2: fields.medicines,
      has_3: fields.orders,
    },
    { member: true, decode: createdOrder },
  )

export interface CheckupOrderFields {
  packageId: string
  name: string
  time: string
  phone: string
  region: string
  address: string
  remark: string
}

export const createCheckupOrder = (screen: ScreenContext, fields: CheckupOrderFields) =>
  screen.request(
    '/api/examination/submit',
    {
      id: fields.packageId,
      appoint_username: fields.name,
      appoint_time: fields.time,
      appoint_phone: fields.phone,
      appoint_city: fields.region,
      appoint_address: fields.address,
      remark: fields.remark,
    },
    { member: true, decode: createdOrder },
  )

/** A paid home nursing booking of the member. */
export interface NursingRecord {
  order_sn: string
  service_name: string
  sku_name: string
  serve_time: string
  address: string
  patient_name: string
  amount: string
  /** 0 (number or text): not rated yet */
  is_comment: unknown
  /** when it was placed; older services leave it out */
  add_time?: string
}

/** A paid check-up booking of the member. */
export interface CheckupRecord {
  /** where the service sends them: the order number and when it was placed */
  order_sn?: string
  add_time?: string
  examination_name: string
  appoint_time: string
  appoint_address: string
  appoint_username: string
  pay_time: string
  appoint_phone: string
  amount: string
}

export const nursingRecordPage = (screen: ScreenContext, page: number) =>
  screen.request('/api/user/serve_order_list', { page }, { member: true, decode: (data) => rowsOf<NursingRecord>(data) })

export const checkupRecordPage = (screen: ScreenContext, page: number) =>
  screen.request('/api/user/examination_list', { page }, { member: true, decode: (data) => rowsOf<CheckupRecord>(data) })

/** A hospital of the registration list: its numbers in the order given, none for an empty or odd field. */
export interface RegistrationHospital {
  name: string
  tel_arr: string[]
  address: string
}

function hospitalOf(row: Record<string, unknown>): RegistrationHospital {
  return {
    name: text(row.name),
    tel_arr: listOf(row.tel_arr)
      .filter((tel) => typeof tel === 'string' || typeof tel === 'number')
      .map(String),
    address: text(row.address),
  }
}

/** The hospitals with their registration numbers; no fields, no token. */
export const hospitalList = (screen: ScreenContext) =>
  screen.request('/api/index/hospitals', {}, { decode: (data) => rowsOf<Record<string, unknown>>(data).map(hospitalOf) })
