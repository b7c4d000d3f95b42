import { computed, reactive } from 'vue'
import { useDetail } from '@/core/detail'
import { useGatedNotice } from '@/core/gated-notice'
import { go_open } from '@/core/myboject'
import { usePaginator } from '@/core/paginator'
import type { ScreenContext } from '@/core/screen'
import { nursingDetail, nursingReviews, serviceNotice } from '../api'
import type { NursingDetail, NursingPackage } from '../api'

/**
 * A home nursing service in `aid`: the service, its packages (the first selected), its reviews
 * page by page, and the service notice that "立即预约" shows to a member before the form.
 */
export function useNursingDetail(screen: ScreenContext) {
  const serviceId = screen.extras.aid ?? ''
  // an unknown or removed service shows the service's msg and offers no booking
  const service = useDetail<NursingDetail>(screen)
  const offer = reactive({ packages: [] as NursingPackage[], selected: 0, tapped: false, commentNum: '' })
  // "点击加载更多" asks for the page after the last one that came back, so a failed page is asked again
  const reviews = usePaginator(screen, { fetch: (page) => nursingReviews(screen, serviceId, page), expiredIsRefusal: true })
  // "立即预约": a member reads the service notice over the pinned page
  const notice = useGatedNotice(screen, () => serviceNotice(screen))

  const chosen = computed<NursingPackage | null>(() => offer.packages[offer.selected] ?? null)
  /** what the item line and the price cell show: the service, until a package is tapped */
  const shown = computed(() => {
    const record = service.state.record
    if (offer.tapped && chosen.value) return { name: chosen.value.name, price: chosen.value.cur_price }
    return { name: record?.name ?? '', price: record?.cur_price ?? '' }
  })

  async function loadService(): Promise<void> {
    const reply = service.take(await nursingDetail(screen, serviceId), (data) => data.detail, { expiredIsRefusal: true })
    if (!reply) return
    Object.assign(offer, { packages: reply.data.packages, selected: 0, tapped: false, commentNum: reply.data.commentNum })
  }

  function start(): void {
    void loadService()
    void reviews.restart()
    void notice.load()
  }

  function choose(index: number): void {
    offer.selected = index
    offer.tapped = true
  }

  /** "确定": the form for the selected package and the service's visit time. */
  function confirmNotice(): void {
    notice.close()
    if (chosen.value) go_open(screen, 'Online_zixun', chosen.value.id, service.state.record?.need_time)
  }

  return {
    service: service.state,
    offer,
    chosen,
    shown,
    reviews,
    notice: notice.text,
    start,
    choose,
    book: notice.open,
    closeNotice: notice.close,
    confirmNotice,
  }
}
