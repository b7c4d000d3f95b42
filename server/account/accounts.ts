import type { Sql } from '../db/sql.ts'
import { Refusal } from '../refusal.ts'
import type { MemberRepo } from '../repos/members.ts'
import type { CaptchaStore } from './captcha.ts'
import { decoyHash, hashPassword, verifyPassword } from './passwords.ts'
import { isAccountPhone, isValidPassword, PASSWORD_RULE_MSG } from './rules.ts'
import type { SessionMember, Sessions } from './sessions.ts'
import type { SmsCodes } from './sms-codes.ts'
import { SlidingWindow, waitText, type Clock, type HitLog } from './throttle.ts'

const MINUTE = 60 * 1000
export const LOGIN_WINDOW_MS = 10 * MINUTE
export const LOGIN_FAILURES_PER_PHONE = 5
/** Failures from one client after which its logins are slowed down. */
export const LOGIN_SLOWDOWN_AFTER = 30
export const LOGIN_SLOWDOWN_STEP_MS = 250
/** Well inside the login screen's 5 s time-out. */
export const LOGIN_SLOWDOWN_MAX_MS = 2000

export const LOGIN_FAILED_MSG = '账号或密码错误'
const PHONE_MSG = '请输入正确的手机号'

/** Where the failures that locks count are kept (SQLite in the service, so a restart lifts no lock). */
export interface FailureLogs {
  loginByPhone: HitLog
  loginByClient: HitLog
  oldPasswordByMember: HitLog
}

export interface AccountDeps {
  sql: Sql
  members: MemberRepo
  sessions: Sessions
  smsCodes: SmsCodes
  captchas: CaptchaStore
  failures: FailureLogs
  now: Clock
  /** waits out a slowdown; tests record it instead */
  sleep: (ms: number) => Promise<void>
}

/** The pause before a login from a client with this many recent failures. */
export function loginSlowdown(clientFailures: number): number {
  if (clientFailures < LOGIN_SLOWDOWN_AFTER) return 0
  return Math.min(LOGIN_SLOWDOWN_MAX_MS, (clientFailures - LOGIN_SLOWDOWN_AFTER + 1) * LOGIN_SLOWDOWN_STEP_MS)
}

/** The refusal for a wait: a lock names the failures; attempts still under way (nothing failed yet) only ask to wait. */
function waitMsg(lock: string, wait: { waitMs: number; pending: boolean }): string {
  const retry = `请${waitText(wait.waitMs)}后再试`
  return wait.pending ? retry : `${lock},${retry}`
}

/** What the registration and recovery forms send. */
export interface CodeForm {
  phone: string
  password: string
  rePassword: string
  code: string
}

/** Login, registration, recovery and password change. Every refusal is a Refusal with the member's text. */
export class Accounts {
  readonly #failuresByPhone: SlidingWindow
  readonly #failuresByClient: SlidingWindow
  /** wrong old passwords by member: the password change must not be a way round the login lock */
  readonly #oldPasswordFailures: SlidingWindow

  constructor(private readonly deps: AccountDeps) {
    this.#failuresByPhone = new SlidingWindow(deps.failures.loginByPhone, LOGIN_WINDOW_MS, LOGIN_FAILURES_PER_PHONE, deps.now)
    this.#failuresByClient = new SlidingWindow(deps.failures.loginByClient, LOGIN_WINDOW_MS, LOGIN_SLOWDOWN_AFTER, deps.now)
    this.#oldPasswordFailures = new SlidingWindow(deps.failures.oldPasswordByMember, LOGIN_WINDOW_MS, LOGIN_FAILURES_PER_PHONE, deps.now)
  }

  /**
   * A phone with too many recent failures is locked. A client with many is only
   * slowed down, never locked: many members may share its address (a
   * hospital's guest Wi-Fi), and a correct password of an unlocked phone must work.
   */
  async login(phone: string, password: string, client: string): Promise<{ token: string; phone: string }> {
    if (!isAccountPhone(phone)) throw new Refusal(PHONE_MSG)
    if (password === '') throw new Refusal('密码不能为空')
    const entry = await this.#failuresByPhone.enter(phone)
    if ('waitMs' in entry) throw new Refusal(waitMsg('登录失败次数过多', entry))
    const { settled } = entry
    try {
      const pause = loginSlowdown(await this.#failuresByClient.count(client))
      if (pause > 0) await this.deps.sleep(pause)
      const member = await this.deps.members.byPhone(phone)
      const matches = await verifyPassword(password, member?.password_hash ?? (await decoyHash()))
      if (!member || !matches) {
        await this.#failuresByPhone.hit(phone)
        await this.#failuresByClient.hit(client)
        throw new Refusal(LOGIN_FAILED_MSG)
      }
      await this.#failuresByPhone.reset(phone)
      return { token: await this.deps.sessions.open(member.id), phone: member.phone }
    } finally {
      await settled()
    }
  }

  /** The picture code is used up by this check, right or wrong. */
  async sendCode(phone: string, imgCode: string, mCode: string, client: string): Promise<void> {
    if (!isAccountPhone(phone)) throw new Refusal(PHONE_MSG)
    if (imgCode.trim() === '') throw new Refusal('请输入图形验证码')
    if (!(await this.deps.captchas.check(mCode, imgCode))) throw new Refusal('图形验证码错误,请重新输入')
    await this.deps.smsCodes.send(phone, client)
  }

  async register(form: CodeForm): Promise<void> {
    const codeId = await this.#checkCodeForm(form)
    if (await this.deps.members.byPhone(form.phone)) throw new Refusal('该手机号已注册')
    const hash = await hashPassword(form.password)
    const { sql } = this.deps
    await sql.transaction(async () => {
      await sql.lock(`phone:${form.phone}`)
      await this.#useCode(codeId)
      if (await this.deps.members.byPhone(form.phone)) throw new Refusal('该手机号已注册')
      await this.deps.members.insert(form.phone, hash, this.deps.now())
    })
  }

  /** A recovered password ends every session of the member. */
  async recover(form: CodeForm): Promise<void> {
    const codeId = await this.#checkCodeForm(form)
    const member = await this.deps.members.byPhone(form.phone)
    if (!member) throw new Refusal('该手机号未注册')
    const hash = await hashPassword(form.password)
    await this.deps.sql.transaction(async () => {
      await this.#useCode(codeId)
      await this.deps.members.setPassword(member.id, hash, this.deps.now())
      await this.deps.sessions.closeAll(member.id)
    })
    await this.#failuresByPhone.reset(member.phone)
    await this.#oldPasswordFailures.reset(String(member.id))
  }

  /** The session that asks stays; the member's other sessions end. */
  async changePassword(member: SessionMember, oldPassword: string, newPassword: string, again: string): Promise<void> {
    if (oldPassword === '') throw new Refusal('请输入旧密码')
    if (newPassword === '') throw new Refusal('请输入新密码')
    if (!isValidPassword(newPassword)) throw new Refusal(`新${PASSWORD_RULE_MSG}`)
    if (newPassword !== again) throw new Refusal('两次输入的新密码不一致')
    const key = String(member.id)
    const entry = await this.#oldPasswordFailures.enter(key)
    if ('waitMs' in entry) throw new Refusal(waitMsg('旧密码错误次数过多', entry))
    const { settled } = entry
    try {
      const row = await this.deps.members.byId(member.id)
      if (!row || !(await verifyPassword(oldPassword, row.password_hash))) {
        await this.#oldPasswordFailures.hit(key)
        throw new Refusal('旧密码错误')
      }
      await this.#oldPasswordFailures.reset(key)
    } finally {
      await settled()
    }
    const hash = await hashPassword(newPassword)
    await this.deps.sql.transaction(async () => {
      await this.deps.members.setPassword(member.id, hash, this.deps.now())
      await this.deps.sessions.closeOthers(member)
    })
  }

  logout(member: SessionMember): Promise<void> {
    return this.deps.sessions.close(member)
  }

  /** Field checks in the forms' own order, then the SMS code (not yet used up). */
  async #checkCodeForm(form: CodeForm): Promise<number> {
    if (!isAccountPhone(form.phone)) throw new Refusal(PHONE_MSG)
    if (form.code.trim() === '') throw new Refusal('短息验证码不能为空')
    if (form.password === '') throw new Refusal('密码不能为空')
    if (form.password !== form.rePassword) throw new Refusal('两次输入的密码不一致')
    if (!isValidPassword(form.password)) throw new Refusal(PASSWORD_RULE_MSG)
    return this.deps.smsCodes.check(form.phone, form.code)
  }

  async #useCode(codeId: number): Promise<void> {
    if (!(await this.deps.smsCodes.use(codeId))) throw new Refusal('短信验证码已失效,请重新获取')
  }
}
