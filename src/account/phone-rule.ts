/** Account phone numbers: 11 digits, "1" then one of 3, 4, 5, 7, 8. Tested as typed, blanks count. */
export function isAccountPhone(text: string): boolean {
  return /^1[34578][0-9]{9}$/.test(text)
}

export const BAD_PHONE = '请输入正确的手机号'
