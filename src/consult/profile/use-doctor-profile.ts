import { reactive } from 'vue'
import { useDetail } from '@/core/detail'
import { useGatedNotice } from '@/core/gated-notice'
import { go_open } from '@/core/myboject'
import { usePaginator } from '@/core/paginator'
import type { ScreenContext } from '@/core/screen'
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
  const favourite = useFavourite(screen, doctorId)
  // an unknown or removed doctor shows the service's msg and offers no consultation
  const doctor = useDetail<ProfileDoctor>(screen)
  const profile = reactive({ commentNum: '' as string | number })
  // "点击加载更多" asks for the page after the last one that came back, so a failed page is asked again.
  const reviews = usePaginator(screen, { fetch: (page) => doctorReviews(screen, doctorId, page), expiredIsRefusal: true })
  // "立即咨询": a member sees the consultation notice over the pinned page
  const rules = useGatedNotice(screen, () => consultRule(screen))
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

  function start(): void {
    const own = ++run
    rules.clear()
    void loadDoctor(own)
    void reviews.restart()
    void rules.load(() => own === run)
  }

  function confirmNotice(): void {
    rules.close()
    go_open(screen, 'Zixun_question', doctorId)
  }

  screen.on('getdata', start)
  screen.onLeave(() => screen.fire(screen.win.opener, 'getdata'))

  return {
    doctorId,
    doctor: doctor.state,
    profile,
    reviews,
    rules: rules.text,
    favourite,
    start,
    consult: rules.open,
    closeNotice: rules.close,
    confirmNotice,
  }
}
