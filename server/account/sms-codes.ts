import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Sql } from '../db/sql.ts'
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
  sql: Sql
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
  readonly #sql: Sql
  readonly #repo: SmsCodeRepo
  readonly #sender: SmsSender
  readonly #now: Clock
  readonly #hash: (phone: string, code: string) => string
  readonly #perClient: SlidingWindow

  constructor(deps: SmsCodeDeps) {
    this.#sql = deps.sql
    this.#repo = deps.repo
    this.#sender = deps.sender
    this.#now = deps.now
    this.#hash = deps.hash ?? codeHasher()
    this.#perClient = new SlidingWindow(deps.sendsByClient, 60 * MINUTE, SMS_PER_CLIENT_PER_HOUR, deps.now)
  }

  /** Throws a Refusal when the phone or the client has asked too often. */
  async assertMaySend(phone: string, client: string): Promise<void> {
    const now = this.#now()
    const last = await this.#repo.latest(phone)
    if (last && last.created_at + SMS_RESEND_GAP_MS > now) {
      throw new Refusal(`验证码发送过于频繁,请${waitText(last.created_at + SMS_RESEND_GAP_MS - now)}后再试`)
    }
    if ((await this.#repo.countSince(phone, now - 60 * MINUTE)) >= SMS_PER_PHONE_PER_HOUR) {
      throw new Refusal('该手机号获取验证码次数过多,请稍后再试')
    }
    const wait = await this.#perClient.waitFor(client)
    if (wait > 0) throw new Refusal(`获取验证码过于频繁,请${waitText(wait)}后再试`)
  }

  async send(phone: string, client: string): Promise<void> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const now = this.#now()
    // the gap and the counts are checked where the code is stored, so parallel sends cannot slip past
    const id = await this.#sql.transaction(async () => {
      await this.#sql.lock(`sms:${phone}`)
      await this.#sql.lock(`sms-client:${client}`)
      await this.assertMaySend(phone, client)
      await this.#repo.retireUnused(phone, now)
      const stored = await this.#repo.insert(phone, this.#hash(phone, code), now, now + SMS_CODE_TTL_MS)
      await this.#perClient.hit(client)
      return stored
    })
    try {
      await this.#sender.send({ phone, code, text: `验证码${code},5分钟内有效,请勿告诉他人。` })
    } catch (error) {
      await this.#repo.use(id, now)
      throw new Refusal('短信发送失败,请稍后再试', undefined, error)
    }
  }

  /** Checks the code sent to this phone without using it up; returns its id for `use`. */
  async check(phone: string, code: string): Promise<number> {
    const row = await this.#repo.latest(phone)
    if (!row || row.used_at !== null || row.expires_at <= this.#now() || row.failed_checks >= SMS_MAX_FAILED_CHECKS) {
      throw new Refusal(SMS_CODE_GONE_MSG)
    }
    const expected = Buffer.from(row.code_hash, 'hex')
    const actual = Buffer.from(this.#hash(phone, code.trim()), 'hex')
    if (!timingSafeEqual(expected, actual)) {
      await this.#repo.recordFailedCheck(row.id)
      throw new Refusal(SMS_CODE_WRONG_MSG)
    }
    return row.id
  }

  /** Uses the code up; false when another request got there first. */
  use(id: number): Promise<boolean> {
    return this.#repo.use(id, this.#now())
  }
}
