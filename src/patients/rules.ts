// The add form's choices and refusals; its input rules are the shared ones of `@/core/rules`.

export const RELATIONS = ['本人', '家庭成员', '亲戚', '朋友', '其他'] as const

export type Relation = (typeof RELATIONS)[number]

export const PATIENT_TEXTS = {
  noName: '姓名不能为空',
  badCard: '请输入正确的身份证号',
  badPhone: '请输入正确的手机号',
} as const
