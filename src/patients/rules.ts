// The add form's input rules. Fields are tested as typed: blanks count.

/** 15 digits, or 17 digits and one more digit, "X" or "x". */
export function isIdentityCard(text: string): boolean {
  return /^(?:[0-9]{15}|[0-9]{17}[0-9Xx])$/.test(text)
}

/**
 * The contact phone rule: 11 digits opening 130–139, 145, 147, 150–153, 155–159, 180–183 or
 * 185–189. Narrower than the account rule of the login: it refuses 17x, 154 and 184.
 */
export function isContactPhone(text: string): boolean {
  return /^(?:13[0-9]|14[57]|15[0-35-9]|18[0-35-9])[0-9]{8}$/.test(text)
}

/** A name is missing when empty or exactly one blank; two blanks pass. */
export const isMissingName = (text: string): boolean => text === '' || text === ' '

export const RELATIONS = ['本人', '家庭成员', '亲戚', '朋友', '其他'] as const

export type Relation = (typeof RELATIONS)[number]

export const PATIENT_TEXTS = {
  noName: '姓名不能为空',
  badCard: '请输入正确的身份证号',
  badPhone: '请输入正确的手机号',
} as const
