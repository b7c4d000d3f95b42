import { randomInt, timingSafeEqual } from 'node:crypto'
import { Refusal } from '../refusal.ts'
import type { SmsCodeRepo } from '../repos/sms-codes.ts'
import type { SmsSender } from './sms-sender.ts'
import { SlidingWindow, waitText, type Clock, type HitLog } from './throttle.ts'
import { codeHasher } from './tokens.ts'

const MINUTE = 60 * 1000
export const SMS_CODE_TTL_MS = 5 * MINUTE
export const SMS_RESEND_GAP_MS = MINUTE
export const SMS_PER_PHONE_PER_HOUR = 5
export const SMS_PER_CLIENT_PER_HOUR = 20
/** Wrong guesses after which a code stops working. */
export const SMS_MAX_FAILED_CHECKS = 5

export const SMS_CODE_WRONG_MSG = '短信验证码错误'
export const SMS_CODE_GONE_MSG = '短信验证码已失效,请重新获取'

export interface SmsCodeDeps {
  repo: SmsCodeRepo
  /** where the sends per client are counted (kept across restarts) */
  sendsByClient: HitLog
  sender: SmsSender
  now: Clock
  /** how codes are hashed for storage; tests may fix the key */
  hash?: (phone: string, code: string) => string
}

/** One-time 6-digit codes sent by SMS, rate-limited per phone and per client. */
export class SmsCodes {
  readonly #repo: SmsCodeRepo
  readonly #sender: SmsSender
  readonly #now: Clock
  readonly #hash: (phone: string, code: string) => string
  readonly #perClient: SlidingWindow

  constructor(deps: SmsCodeDeps) {
    this.#repo = deps.repo
    this.#sender = deps.sender
    this.#now = deps.now
    this.#hash = deps.hash ?? codeHasher()
    this.#perClient = new SlidingWindow(deps.sendsByClient, 60 * MINUTE, SMS_PER_CLIENT_PER_HOUR, deps.now)
  }

  /** Throws a Refusal when the phone or the client has asked too often. */
  assertMaySend(phone: string, client: string): void {
    const now = this.#now()
    const last = this.#repo.latest(phone)
    if (last && last.created_at + SMS_RESEND_GAP_MS > now) {
      throw new Refusal(`验证码发送过于频繁,请${waitText(last.created_at + SMS_RESEND_GAP_MS - now)}后再试`)
    }
    if (this.#repo.countSince(phone, now - 60 * MINUTE) >= SMS_PER_PHONE_PER_HOUR) {
      throw new Refusal('该手机号获取验证码次数过多,请稍后再试')
    }
    const wait = this.#perClient.waitFor(client)
    if (wait > 0) throw new Refusal(`获取验证码过于频繁,请${waitText(wait)}后再试`)
  }

  async send(phone: string, client: string): Promise<void> {
    this.assertMaySend(phone, client)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const now = this.#now()
    this.#repo.retireUnused(phone, now)
    const id = this.#repo.insert(phone, this.#hash(phone, code), now, now + SMS_CODE_TTL_MS)
    this.#perClient.hit(client)
    try {
      await this.#sender.send({ phone, code, text: `验证码${code},5分钟内有效,请勿告诉他人。` })
    } catch (error) {
      this.#repo.use(id, now)
      throw new Refusal('短信发送失败,请稍后再试', undefined, error)
    }
  }

  /** Checks the code sent to this phone without using it up; returns its id for `use`. */
  check(phone: string, code: string): number {
    const row = this.#repo.latest(phone)
    if (!row || row.used_at !== null || row.expires_at <= this.#now() || row.failed_checks >= SMS_MAX_FAILED_CHECKS) {
      throw new Refusal(SMS_CODE_GONE_MSG)
    }
    const expected = Buffer.from(row.code_hash, 'hex')
    const actual = Buffer.from(this.#hash(phone, code.trim()), 'hex')
    if (!timingSafeEqual(expected, actual)) {
      this.#repo.recordFailedCheck(row.id)
      throw new Refusal(SMS_CODE_WRONG_MSG)
    }
    return row.id
  }

  /** Uses the code up; false when another request got there first. */
  use(id: number): boolean {
    return this.#repo.use(id, this.#now())
  }
}
