// The consultation domain's service calls: paths, wire fields, token and payload decoding.
import { isRecord, objectOf, rowsOf } from '@/core/request'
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
    .map((item) => ({ id: String(item.id), name: String(item.name ?? '') }))
}

/** The directory's menus: the doctor list asked with every field empty. */
export const doctorMenus = (screen: ScreenContext, timeoutMs: number) =>
  screen.request(DOCTOR_LIST, { doctor_name: '', hospital_id: '', department_id: '', page: '' }, {
    timeoutMs,
    decode: (data) => {
      const menus = objectOf(data)
      return { hospitals: menuOptions(menus.hospital_list), departments: menuOptions(menus.department_list) }
    },
  })

export const doctorList = (screen: ScreenContext, query: DirectoryQuery, page: number) =>
  screen.request(
    DOCTOR_LIST,
    { page, doctor_name: query.keyword, hospital_id: query.hospitalId, department_id: query.departmentId },
    { decode: (data) => rowsOf<DirectoryDoctor>(objectOf(data).doctor_list) },
  )

/** The profile's doctor; the token tells the service whose favourite mark to send. */
export const doctorInfo = (screen: ScreenContext, id: string) =>
  screen.request(DOCTOR_INFO, { id }, {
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
  })

/** A page of the doctor's reviews: the same endpoint, asked with `page` and no token. */
export const doctorReviews = (screen: ScreenContext, id: string, page: number) =>
  screen.request(DOCTOR_INFO, { id, page }, { decode: (data) => rowsOf<Review>(objectOf(data).comment_list) })

/** The consultation rules: the title comes as the reply's `msg`, the rich text as its payload. */
export const consultRule = (screen: ScreenContext) =>
  screen.request('/api/index/consult_rule', {}, { decode: (data) => (typeof data === 'string' ? data : '') })

export const doctorDetail = (screen: ScreenContext, id: string) =>
  screen.request('/api/index/doctor_detail', { id }, {
    member: true,
    decode: (data) => {
      const payload = objectOf(data)
      return { detail: isRecord(payload.detail) ? (payload.detail as unknown as DoctorIntroduction) : null, isCollection: payload.is_collection }
    },
  })

/** The service toggles the mark; the client sends no direction. */
export const toggleFavourite = (screen: ScreenContext, doctorId: string) => screen.request('/api/user/doctor_collect', { doctor_id: doctorId }, { member: true })
