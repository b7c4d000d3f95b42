/*
 * Declares the fields of a code form and maps the parsed form to the accounts' `CodeForm`, where
 * `re_password` becomes `rePassword`.
 */
import { formFields, type FormOf } from '../../http/form-schema.ts'
import type { CodeForm } from '../../account/accounts.ts'

/** The registration and recovery forms. */
export const CODE_FORM = formFields({ phone: 32, password: 128, re_password: 128, code: 32 })

export const codeForm = ({ phone, password, re_password, code }: FormOf<typeof CODE_FORM>): CodeForm => ({ phone, password, rePassword: re_password, code })
