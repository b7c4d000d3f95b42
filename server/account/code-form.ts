import { textField, type Fields } from '../http/fields.ts'
import type { CodeForm } from './accounts.ts'

/** The fields of the registration and recovery forms. */
export function codeForm(fields: Fields): CodeForm {
  return {
    phone: textField(fields, 'phone', 32),
    password: textField(fields, 'password', 128),
    rePassword: textField(fields, 're_password', 128),
    code: textField(fields, 'code', 32),
  }
}
