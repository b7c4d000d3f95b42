import { usePaginator } from '@/core/paginator'
import type { Outcome } from '@/core/request'
import type { ScreenContext } from '@/core/screen'

/**
 * The member's paid bookings of one kind, page by page. After an empty first page the pull-up
 * stays armed (it then finds page 2 empty); `getdata` (a saved rating) loads page 1 again.
 */
export function useBookingRecords<Row>(screen: ScreenContext, fetch: (page: number) => Promise<Outcome<Row[]>>) {
  const list = usePaginator(screen, { fetch, armedWhenEmpty: true })
  screen.on('getdata', () => void list.refresh())
  return list
}
