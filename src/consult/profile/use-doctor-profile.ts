import { reactive } from 'vue'
import { loginGate } from '@/core/login-gate'
import { go_open } from '@/core/myboject'
import { pageHelpers } from '@/core/page-helpers'
import { NETWORK_ERROR } from '@/core/request'
import type { ScreenContext } from '@/core/screen'
import { storedToken } from '@/core/session'
import type { DoctorSummary } from '../directory/doctor-summary'
import { useFavourite } from './use-favourite'

export const DOCTOR_INFO = '/api/index/doctor_info'

/** The profile's card shows what a directory row shows. */
export type ProfileDoctor = DoctorSummary

export interface Review {
  phone: string | number
  add_time: string
  content: string
}

const objectOf = (data: unknown): Record<string, unknown> => (data && typeof data === 'object' ? (data as Record<string, unknown>) : {})

/**
 * The doctor profile: the doctor, the reviews page by page, the consultation rules
 * and the favourite mark. `getdata` starts it all over; outcomes of the run before
 * are dropped so that no review shows twice.
 */
export function useDoctorProfile(screen: ScreenContext) {
  const doctorId = screen.extras.aid ?? ''
  const helpers = pageHelpers(screen)
  const favourite = useFavourite(screen, doctorId)
  const profile = reactive({ doctor: null as ProfileDoctor | null, commentNum: '' as string | number })
  const reviews = reactive({
    rows: [] as Review[],
    /** the last page that came back; the next tap asks for the one after */
    loaded: 0,
    busy: false,
    /** an empty page came back: the button gives way to "没有更多评论喽~~" for good */
    ended: false,
  })
  const rules = reactive({ title: '', body: '' })
  let run = 0

  async function loadDoctor(own: number): Promise<void> {
    const setMark = favourite.beforeLoad()
    const outcome = await screen.request(DOCTOR_INFO, { id: doctorId, token: storedToken() })
    if (own !== run) return
    if (!outcome.ok) return screen.toast(NETWORK_ERROR)
    if (outcome.reply.code !== 1) return
    const data = objectOf(outcome.reply.data)
    profile.doctor = objectOf(data.doctor_info) as unknown as ProfileDoctor
    profile.commentNum = (data.comment_num as string | number | undefined) ?? ''
    setMark(data.is_collection)
  }

  async function loadReviews(own: number, page: number): Promise<void> {
    reviews.busy = true
    const outcome = await screen.request(DOCTOR_INFO, { id: doctorId, page })
    if (own !== run) return
    reviews.busy = false
    if (!outcome.ok) return screen.toast(NETWORK_ERROR)
    if (outcome.reply.code !== 1) return
    const list = objectOf(outcome.reply.data).comment_list
    const rows = Array.isArray(list) ? (list as Review[]) : []
    reviews.loaded = page
    if (rows.length === 0) reviews.ended = true
    else reviews.rows.push(...rows)
  }

  async function loadRules(own: number): Promise<void> {
    const outcome = await screen.request('/api/index/consult_rule', {})
    if (own !== run) return
    if (!outcome.ok) return screen.toast(NETWORK_ERROR)
    if (outcome.reply.code !== 1) return
    rules.title = outcome.reply.msg
    rules.body = typeof outcome.reply.data === 'string' ? outcome.reply.data : ''
  }

  function start(): void {
    const own = ++run
    Object.assign(reviews, { rows: [], loaded: 0, busy: false, ended: false })
    Object.assign(rules, { title: '', body: '' })
    void loadDoctor(own)
    void loadReviews(own, 1)
    void loadRules(own)
  }

  /** "点击加载更多": the page after the last one that came back, so a failed page is asked again. */
  function moreReviews(): void {
    if (reviews.busy || reviews.ended) return
    void loadReviews(run, reviews.loaded + 1)
  }

  /** "立即咨询": a member sees the consultation notice over the pinned page. */
  async function consult(): Promise<void> {
    if (!(await loginGate(screen))) return
    helpers.tson()
    helpers.fixedBody()
  }

  function closeNotice(): void {
    helpers.tsoff()
    helpers.looseBody()
  }

  function confirmNotice(): void {
    closeNotice()
    go_open(screen, 'Zixun_question', doctorId)
  }

  screen.on('getdata', start)
  screen.onLeave(() => screen.fire(screen.win.opener, 'getdata'))

  return { doctorId, profile, reviews, rules, favourite, start, moreReviews, consult, closeNotice, confirmNotice }
}
