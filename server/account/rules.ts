/** Account phone: 11 digits, 1 then one of 3/4/5/7/8, then nine digits. */
export function isAccountPhone(value: string): boolean {
  return /^1[34578]\d{9}$/.test(value)
}

export const PASSWORD_RULE_MSG = '密码须为6-18位数字和字母组合'

/** 6-18 characters, only letters and digits, at least one of each. */
export function isValidPassword(value: string): boolean {
  return /^[A-Za-z0-9]{6,18}$/.test(value) && /[A-Za-z]/.test(value) && /\d/.test(value)
}
