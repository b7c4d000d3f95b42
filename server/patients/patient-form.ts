import { Refusal } from '../refusal.ts'
import type { NewPatient } from '../repos/patients.ts'

export const RELATIONS = ['本人', '家庭成员', '亲戚', '朋友', '其他'] as const

/** Patients one member may keep: enough for a family, and the list stays small. */
export const MAX_PATIENTS = 50
export const TOO_MANY_PATIENTS_MSG = `最多添加${MAX_PATIENTS}位就诊人`

const CONTACT_PHONE = /^(13\d|14[57]|15[0-35-9]|18[0-35-9])\d{8}$/
const IDENTITY_CARD = /^(\d{15}|\d{17}[\dXx])$/

/** The contact phone rule, narrower than the account phone rule of the login. */
export const isContactPhone = (phone: string) => CONTACT_PHONE.test(phone)

export const isIdentityCard = (cardNo: string) => IDENTITY_CARD.test(cardNo)

/** The identity card's sequence digit (the 15th of 15, the 17th of 18): odd for men. */
export function sexOfCard(cardNo: string): 1 | 2 {
  const digit = Number(cardNo[cardNo.length === 15 ? 14 : 16])
  return digit % 2 === 1 ? 1 : 2
}

/** The sex as the patient list names its icon. */
export const sexIcon = (sex: number) => (sex === 2 ? 'icon-nvsheng' : 'icon-nansheng')

export interface PatientInput {
  name: string
  cardNo: string
  phone: string
  relation: string
  medicalCard: string
}

/** Checks the add form as the client does, in its order and with its texts, plus the relationship. */
export function checkedPatient(input: PatientInput): Omit<NewPatient, 'memberId' | 'createdAt'> {
  if (input.name === '' || input.name === ' ') throw new Refusal('姓名不能为空')
  if (!isIdentityCard(input.cardNo)) throw new Refusal('请输入正确的身份证号')
  if (!isContactPhone(input.phone)) throw new Refusal('请输入正确的手机号')
  if (!(RELATIONS as readonly string[]).includes(input.relation)) throw new Refusal('请选择与本人关系')
  return { ...input, sex: sexOfCard(input.cardNo) }
}
