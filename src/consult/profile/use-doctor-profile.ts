import { reactive } from 'vue'
import { useDetail } from '@/core/detail'
import { loginGate } from '@/core/login-gate'
import { go_open } from '@/core/myboject'
import { accepted } from '@/core/outcome'
import { pageHelpers } from '@/core/page-helpers'
import { usePaginator } from '@/core/paginator'
import type { ScreenContext } from '@/core/screen'
import { singleFlight } from '@/core/single-flight'
import { consultRule, doctorInfo, doctorReviews } from '../api'
import type { DoctorSummary } from '../api'
import { useFavourite } from './use-favourite'

/** The profile's card shows what a directory row shows. */
export type ProfileDoctor = DoctorSummary

/**
 * The doctor profile: the doctor, the reviews page by page, the consultation rules
 * and the favourite mark. `getdata` starts it all over; outcomes of the run before
 * are dropped so that no review shows twice.
 */
export function useDoctorProfile(screen: ScreenContext) {
  const doctorId = screen.extras.aid ?? ''
  const helpers = pageHelpers(screen)
  const favourite = useFavourite(screen, doctorId)
  // an unknown or removed doctor shows the service's msg and offers no consultation
  const doctor = useDetail<ProfileDoctor>(screen)
  const profile = reactive({ commentNum: '' as string | number })
  // "点击加载更多" asks for the page after the last one that came back, so a failed page is asked again.
  const reviews = usePaginator(screen, { fetch: (page) => doctorReviews(screen, doctorId, page), expiredIsRefusal: true })
  const rules = reactive({ title: '', body: '' })
  let run = 0

  async function loadDoctor(own: number): Promise<void> {
    const setMark = favourite.beforeLoad()
    const outcome = await doctorInfo(screen, doctorId)
    if (own !== run) return
    const reply = doctor.take(outcome, (data) => data.doctor, { expiredIsRefusal: true })
    if (!reply) return
    profile.commentNum = reply.data.commentNum
    setMark(reply.data.isCollection)
  }

  async function loadRules(own: number): Promise<void> {
    const outcome = await consultRule(screen)
    if (own !== run) return
    const reply = accepted(screen, outcome, { expiredIsRefusal: true })
    if (!reply) return
    rules.title = reply.msg
    rules.body = reply.data
  }

  function start(): void {
    const own = ++run
    Object.assign(rules, { title: '', body: '' })
    void loadDoctor(own)
    void reviews.restart()
    void loadRules(own)
  }

  /** "立即咨询": a member sees the consultation notice over the pinned page. */
  const consult = singleFlight(async () => {
    if (!(await loginGate(screen))) return
    helpers.tson()
    helpers.fixedBody()
  })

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

  return { doctorId, doctor: doctor.state, profile, reviews, rules, favourite, start, moreReviews: reviews.nextPage, consult, closeNotice, confirmNotice }
}
