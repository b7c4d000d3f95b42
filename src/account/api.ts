// The account domain's service calls: paths, wire fields, token and payload decoding.
import { objectOf, textOf } from '@/core/request'
import type { ScreenContext } from '@/core/screen'

const LOGIN_TIMEOUT_MS = 5000
const LOGOUT_TIMEOUT_MS = 5000

export interface LoginPayload {
  /** the account kind: 1 (number or text) is a member */
  type: unknown
  token: string | undefined
  phone: string | undefined
}

const text = (value: unknown): string | undefined => (value == null ? undefined : textOf(value))

/** What registration and password recovery send, each field as typed. */
export interface AccountFields {
  phone: string
  password: string
  rePassword: string
  code: string
}

export interface PasswordFields {
  oldPwd: string
  newPwd: string
  reNewPwd: string
}

export const login = (screen: ScreenContext, phone: string, password: string) =>
  screen.request(
    '/api/login/login',
    { phone, password },
    {
      timeoutMs: LOGIN_TIMEOUT_MS,
      decode: (data): LoginPayload => {
        const payload = objectOf(data)
        return { type: payload.type, token: text(payload.token), phone: text(payload.phone) }
      },
    },
  )

export const logout = (screen: ScreenContext) => screen.request('/api/user/logout', {}, { member: true, timeoutMs: LOGOUT_TIMEOUT_MS })

const accountFields = (fields: AccountFields) => ({ phone: fields.phone, password: fields.password, re_password: fields.rePassword, code: fields.code })

export const register = (screen: ScreenContext, fields: AccountFields) => screen.request('/api/register/index', accountFields(fields))

export const recoverPassword = (screen: ScreenContext, fields: AccountFields) => screen.request('/api/login/reset_password', accountFields(fields))

/** The SMS code for registration and recovery alike; `mCode` ties it to the picture code the member saw. */
export const sendSms = (screen: ScreenContext, phone: string, imgCode: string, mCode: string) =>
  screen.request('/api/register/send_sms', { phone, img_code: imgCode, m_code: mCode })

/** The registration agreement: its title comes as the reply's `msg`, the rich text as its payload. */
export const registrationAgreement = (screen: ScreenContext) => screen.request('/api/register/register_rule')

export const changePassword = (screen: ScreenContext, fields: PasswordFields) =>
  screen.request('/api/user/reset_pwd', { old_pwd: fields.oldPwd, new_pwd: fields.newPwd, re_new_pwd: fields.reNewPwd }, { member: true })
