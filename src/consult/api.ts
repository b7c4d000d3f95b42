// The consultation domain's service calls: paths, wire fields, token and payload decoding.
import { isRecord, objectOf, rowsOf, textOf } from '@/core/request'
import type { ScreenContext } from '@/core/screen'

/** What a doctor row shows, in the directory and in the favourites list alike. */
export interface DoctorSummary {
  name: string
  position: string
  head_pic: string
  hospital_name: string
  department_name: string
  skill: string
  serve_price: string | number
  /** the share of good reviews ("98%"), where the service has one */
  good_rate?: string
  /** paid consultations, where the service counts them */
  consult_num?: string | number
}

/** One entry of the directory's `doctor_list`. */
export interface DirectoryDoctor extends DoctorSummary {
  id: number | string
}

export interface MenuOption {
  id: string
  name: string
}

export interface DirectoryQuery {
  keyword: string
  hospitalId: string
  departmentId: string
}

export interface Review {
  phone: string | number
  add_time: string
  content: string
}

export interface DoctorIntroduction {
  head_pic: string
  name: string
  hospital_name: string
  department_name: string
  skill: string
  /** rich text */
  summary: string
}

const DOCTOR_LIST = '/api/index/doctor_list'
const DOCTOR_INFO = '/api/index/doctor_info'

function menuOptions(value: unknown): MenuOption[] {
  return rowsOf<Record<string, unknown>>(value)
    .filter((item) => 'id' in item)
    .map((item) => ({ id: String(item.id), name: textOf(item.name) }))
}

/** The directory's menus: the doctor list asked with every field empty. */
export const doctorMenus = (screen: ScreenContext, timeoutMs: number) =>
  screen.request(
    DOCTOR_LIST,
    { doctor_name: '', hospital_id: '', department_id: '', page: '' },
    {
      timeoutMs,
      decode: (data) => {
        const menus = objectOf(data)
        return { hospitals: menuOptions(menus.hospital_list), departments: menuOptions(menus.department_list) }
      },
    },
  )

export const doctorList = (screen: ScreenContext, query: DirectoryQuery, page: number) =>
  screen.request(
    DOCTOR_LIST,
    { page, doctor_name: query.keyword, hospital_id: query.hospitalId, department_id: query.departmentId },
    { decode: (data) => rowsOf<DirectoryDoctor>(objectOf(data).doctor_list) },
  )

/** The profile's doctor; the token tells the service whose favourite mark to send. */
export const doctorInfo = (screen: ScreenContext, id: string) =>
  screen.request(
    DOCTOR_INFO,
    { id },
    {
      member: true,
      decode: (data) => {
        const info = objectOf(data)
        return {
          doctor: objectOf(info.doctor_info) as unknown as DoctorSummary,
          commentNum: (info.comment_num as string | number | undefined) ?? '',
          /** 1, 0, or -100 for a guest */
          isCollection: info.is_collection,
        }
      },
    },
  )

/** A page of the doctor's reviews: the same endpoint, asked with `page` and no token. */
export const doctorReviews = (screen: ScreenContext, id: string, page: number) =>
  screen.request(DOCTOR_INFO, { id, page }, { decode: (data) => rowsOf<Review>(objectOf(data).comment_list) })

/** The consultation rules: the title comes as the reply's `msg`, the rich text as its payload. */
export const consultRule = (screen: ScreenContext) =>
  screen.request('/api/index/consult_rule', {}, { decode: (data) => (typeof data === 'string' ? data : '') })

export const doctorDetail = (screen: ScreenContext, id: string) =>
  screen.request(
    '/api/index/doctor_detail',
    { id },
    {
      member: true,
      decode: (data) => {
        const payload = objectOf(data)
        return { detail: isRecord(payload.detail) ? (payload.detail as unknown as DoctorIntroduction) : null, isCollection: payload.is_collection }
      },
    },
  )

/** The service toggles the mark; the client sends no direction. */
export const toggleFavourite = (screen: ScreenContext, doctorId: string) =>
  screen.request('/api/user/doctor_collect', { doctor_id: doctorId }, { member: true })

/** One of the member's consultation orders. State fields may come as numbers or numeric text. */
export interface ConsultOrder {
  order_sn: string
  /** 0 unpaid; any other value paid */
  status: unknown
  /** as the service formats it */
  amount: string | number
  left_time: string | number
  /** 0 not rated yet */
  is_comment: unknown
  doctor_id: string | number
  doctor_header: string
  doctor_name: string
  position: string
  hospital_name: string
  department_name: string
  patient_name: string
  /** when it was placed, as the service formats it; older services leave it out */
  add_time?: string
  /** unpaid: seconds until the service cancels it, counted when the page was sent */
  pay_seconds_left?: number | string
}

/** A doctor the member has consulted; `left_time` is how often. */
export interface ConsultedDoctor {
  doctor_id: string | number
  head_pic: string
  doctor_name: string
  position: string
  hospital_name: string
  department_name: string
  skill: string
  left_time: string | number
  /** the member's latest paid order with the doctor (its chat); older services leave it out */
  order_sn?: string
  /** the row's place in the list, sent back as `after` for the rows that follow it */
  cursor?: string
}

/** The fields of a page of a list the service pages on its order: `after` only past the first page. */
const keysetFields = (page: number, last: { cursor?: string } | undefined) => (last?.cursor ? { page, after: last.cursor } : { page })

export const consultOrderPage = (screen: ScreenContext, page: number) =>
  screen.request('/api/user/consult_order_list', { page }, { member: true, decode: (data) => rowsOf<ConsultOrder>(data) })

/** The member cancels an unpaid order; the service answers with the text to show. */
export const cancelConsultOrder = (screen: ScreenContext, orderSn: string) =>
  screen.request('/api/user/consult_order_cancel', { order_sn: orderSn }, { member: true })

/** A page of the doctors consulted: `page` counts from 1, `after` is the last row's `cursor` (past the first page). */
export const myDoctors = (screen: ScreenContext, page = 1, last?: ConsultedDoctor) =>
  screen.request('/api/user/my_consult', keysetFields(page, last), { member: true, decode: (data) => rowsOf<ConsultedDoctor>(data) })

/**
 * The member's rating of one order. The rating screen sends the token it read when it
 * opened, so the token is a field here rather than read as the request leaves.
 */
export const rateService = (screen: ScreenContext, orderSn: string, content: string, token: string | undefined) =>
  screen.request('/api/user/doctor_comment', { token, order_sn: orderSn, content })

/** The doctor as the consultation form shows it; `doctor_id` goes back with the order. */
export interface ConsultFormDoctor {
  doctor_id: string
  head_pic: string
  name: string
  position: string
  hospital_name: string
  department_name: string
  serve_price: string
}

/** One consultation type; `sort` is not used, the list is shown in the order received. */
export interface ConsultType {
  id: string
  type_name: string
}

/** The consultation form's doctor and the types offered; the token says whose form it is. */
export const consultForm = (screen: ScreenContext, doctorId: string) =>
  screen.request(
    '/api/consult/consult',
    { id: doctorId },
    {
      member: true,
      decode: (data) => {
        const form = objectOf(data)
        const doctor = objectOf(form.doctor)
        const field = (key: keyof ConsultFormDoctor) => textOf(doctor[key])
        return {
          doctor: {
            doctor_id: field('doctor_id'),
            head_pic: field('head_pic'),
            name: field('name'),
            position: field('position'),
            hospital_name: field('hospital_name'),
            department_name: field('department_name'),
            serve_price: field('serve_price'),
          } satisfies ConsultFormDoctor,
          types: rowsOf<Record<string, unknown>>(form.consult_type).map((type): ConsultType => ({ id: textOf(type.id), type_name: textOf(type.type_name) })),
        }
      },
    },
  )

/** What the consultation form sends; `pic` is the photo list's joined value. */
export interface ConsultOrderFields {
  doctorId: string
  patientId: string
  consultTypeId: string
  remark: string
  pic: string
}

/** The order the service made: what the payment screen takes over. */
export interface CreatedOrder {
  order_sn: string
  order_type: string
  order_amount: string
}

export const createConsultOrder = (screen: ScreenContext, fields: ConsultOrderFields) =>
  screen.request(
    '/api/consult/consult_order',
    { id: fields.doctorId, patient_id: fields.patientId, consult_type_id: fields.consultTypeId, remark: fields.remark, pic: fields.pic },
    {
      member: true,
      decode: (data): CreatedOrder => {
        const order = objectOf(data)
        return { order_sn: textOf(order.order_sn), order_type: textOf(order.order_type), order_amount: textOf(order.order_amount) }
      },
    },
  )

/** The conversation so far of one paid order: its values, and the log entries as they came. */
export interface ChatHistory {
  payload: Record<string, unknown>
  /** one page of the conversation, oldest first */
  logs: Record<string, unknown>[]
  /** the service has messages before the page */
  more: boolean
}

/**
 * The chat sends the token it read when it opened, as the relay's join does. The newest page of
 * the conversation, or with `before` (a message id) the page before that message.
 */
export const chatHistory = (screen: ScreenContext, orderSn: string, token: string | undefined, before?: number) =>
  screen.request(
    '/api/chat/index',
    { token, order_sn: orderSn, ...(before === undefined ? {} : { before: String(before) }) },
    {
      decode: (data): ChatHistory => {
        const payload = objectOf(data)
        return { payload, logs: rowsOf<Record<string, unknown>>(payload.logs), more: payload.has_more === true }
      },
    },
  )

/** A paid consultation on the service feedback list. */
export interface FeedbackConsultation {
  consult_id: string | number
  head_pic: string
  doctor_name: string
  position: string
  hospital_name: string
  department_name: string
  patient_name: string
  /** 0: no feedback yet; anything else: given */
  is_feedback: unknown
  /** the row's place in its tab, sent back as `after` for the rows that follow it */
  cursor?: string
}

/**
 * Tab 0: the consultations open for feedback (and those given it); tab 1: those given feedback.
 * A page at a time: `page` from 1, `after` the last row's `cursor` past the first page.
 */
export const serveFeedback = (screen: ScreenContext, type: 0 | 1, page = 1, last?: FeedbackConsultation) =>
  screen.request('/api/user/serve_feedback', { type, ...keysetFields(page, last) }, { member: true, decode: (data) => rowsOf<FeedbackConsultation>(data) })
