// The booking forms' checks: each kind runs its own list, in order, and stops at the first failure.
import { isContactPhone, isIdentityCard, isMissingName, REMARK_MIN_LENGTH } from '@/core/rules'
import type { YesNo } from '../api'

/** What the member typed and chose, as typed: blanks count. */
export interface BookingValues {
  name: string
  time: string
  cardNo: string
  phone: string
  region: string
  address: string
  remark: string
  agreed: boolean
  /** "是否有护理工具" */
  tools: YesNo
  /** "是否有必备药品" */
  medicines: YesNo
  /** "是否有医嘱" */
  orders: YesNo
}

export const emptyBookingValues = (): BookingValues => ({
  name: '',
  time: '',
  cardNo: '',
  phone: '',
  region: '',
  address: '',
  remark: '',
  agreed: false,
  tools: 1,
  medicines: 1,
  orders: 1,
})

export type BookingCheck = 'name' | 'time' | 'cardNo' | 'phone' | 'region' | 'address' | 'remark' | 'agreed'

const CHECKS: Record<BookingCheck, { fails: (values: BookingValues) => boolean; text: string }> = {
  name: { fails: (v) => isMissingName(v.name), text: '请填写申请人姓名' },
  // the check-up form asks "请选择预约时间" but refuses with the nursing form's words
  time: { fails: (v) => v.time === '', text: '请选择服务时间' },
  cardNo: { fails: (v) => !isIdentityCard(v.cardNo), text: '请输入正确的身份证号' },
  phone: { fails: (v) => !isContactPhone(v.phone), text: '请输入正确的手机号' },
  region: { fails: (v) => v.region === '', text: '请选择服务地址' },
  address: { fails: (v) => isMissingName(v.address), text: '请填写详细的服务地址' },
  remark: { fails: (v) => v.remark.length < REMARK_MIN_LENGTH, text: '请详细填写病情描述,不少于10字' },
  agreed: { fails: (v) => !v.agreed, text: '请阅读并同意服务协议' },
}

export const NURSING_CHECKS: readonly BookingCheck[] = ['name', 'time', 'cardNo', 'phone', 'region', 'address', 'remark', 'agreed']
export const CHECKUP_CHECKS: readonly BookingCheck[] = ['name', 'time', 'phone', 'region', 'address', 'remark', 'agreed']

/** The first failing check's toast; null when the form may be sent. */
export function bookingFormError(checks: readonly BookingCheck[], values: BookingValues): string | null {
  for (const check of checks) if (CHECKS[check].fails(values)) return CHECKS[check].text
  return null
}
