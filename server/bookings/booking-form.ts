import { isContactPhone, isIdentityCard } from '../patients/patient-form.ts'
import { Refusal } from '../refusal.ts'

export const REMARK_MIN = 10
export const REMARK_MAX = 300

export const TIME_MISSING_MSG = '请选择服务时间'

/** What both booking forms ask, under the nursing form's names. */
export interface ApplicantInput {
  name: string
  serveTime: string
  phone: string
  city: string
  address: string
  remark: string
}

export interface NursingFormInput extends ApplicantInput {
  cardNo: string
  /** "1" for 是, "0" for 否, as the form sends them */
  hasTools: string
  hasMedicines: string
  hasDoctorOrders: string
}

export interface CheckedNursingForm extends ApplicantInput {
  cardNo: string
  hasTools: number
  hasMedicines: number
  hasDoctorOrders: number
}

const SERVE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2})$/

/** Whether the text is the picker's "year-month-day hour:minute" of a real date and time. */
export function isServeTime(text: string): boolean {
  const match = SERVE_TIME.exec(text)
  if (!match) return false
  const [year, month, day, hour, minute] = match.slice(1).map(Number)
  const date = new Date(Date.UTC(year, month - 1, day))
  // Date.UTC rolls 02-30 over to March: a rolled-over date was not a real one.
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day && hour <= 23 && minute <= 59
}

const blankish = (text: string) => text === '' || text === ' '

function checkName(name: string): void {
  if (blankish(name)) throw new Refusal('请填写申请人姓名')
}

// The time is the member's local time as the picker wrote it, so it is checked for its shape only:
// the service cannot tell the phone's time zone, and the picker offers no time gone by.
function checkTime(serveTime: string): void {
  if (!isServeTime(serveTime)) throw new Refusal(TIME_MISSING_MSG)
}

function checkPhone(phone: string): void {
  if (!isContactPhone(phone)) throw new Refusal('请输入正确的手机号')
}

function checkPlace(city: string, address: string): void {
  if (city.trim() === '') throw new Refusal('请选择服务地址')
  if (blankish(address)) throw new Refusal('请填写详细的服务地址')
}

function checkRemark(remark: string): void {
  if (remark.length < REMARK_MIN) throw new Refusal(`请详细填写病情描述,不少于${REMARK_MIN}字`)
  if (remark.length > REMARK_MAX) throw new Refusal(`病情描述最多${REMARK_MAX}字`)
}

function yesNo(value: string, question: string): number {
  if (value !== '1' && value !== '0') throw new Refusal(`请选择${question}`)
  return Number(value)
}

/** The nursing booking form, checked as the client checks it and in its order, then its three answers. */
export function checkedNursingForm(input: NursingFormInput): CheckedNursingForm {
  checkName(input.name)
  checkTime(input.serveTime)
  if (!isIdentityCard(input.cardNo)) throw new Refusal('请输入正确的身份证号')
  checkPhone(input.phone)
  checkPlace(input.city, input.address)
  checkRemark(input.remark)
  return {
    ...input,
    hasTools: yesNo(input.hasTools, '是否有护理工具'),
    hasMedicines: yesNo(input.hasMedicines, '是否有必备药品'),
    hasDoctorOrders: yesNo(input.hasDoctorOrders, '是否有医嘱'),
  }
}

/** The check-up booking form: the nursing form without identity card, photos and answers. */
export function checkedExaminationForm(input: ApplicantInput): ApplicantInput {
  checkName(input.name)
  checkTime(input.serveTime)
  checkPhone(input.phone)
  checkPlace(input.city, input.address)
  checkRemark(input.remark)
  return input
}
