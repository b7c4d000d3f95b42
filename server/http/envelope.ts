/*
 * Gives API replies their one shape, in which code rather than the HTTP status tells success from
 * refusal. Data is present in each reply built here: a refusal without data of its own and a
 * missing session carry an empty list.
 */
import { CODE_REFUSED } from '../refusal.ts'

/** Every API reply: `code` 1 success, -100 no valid session, anything else a refusal. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const CODE_OK = 1
export const CODE_NO_SESSION = -100

export const NO_SESSION_MSG = '登录凭证已失效或未登录,请重新登录'
export const NOT_OPEN_MSG = '该功能暂未开放'
export const BAD_INPUT_MSG = '请求参数格式错误'
export const SERVER_ERROR_MSG = '服务器繁忙,请稍后再试'

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: CODE_OK, msg, data }
}

export function refused(msg: string, data: unknown = []): Envelope {
  return { code: CODE_REFUSED, msg, data }
}

export function noSession(): Envelope<never[]> {
  return { code: CODE_NO_SESSION, msg: NO_SESSION_MSG, data: [] }
}
