// The share screen's own service call; the edition check comes from the core.
import { objectOf, textOf } from '@/core/request'
import type { ScreenContext } from '@/core/screen'

export interface ShareText {
  title: string
  desc: string
}

export const wxShare = (screen: ScreenContext) =>
  screen.request(
    '/api/index/wx_share',
    {},
    {
      decode: (data): ShareText => {
        const text = objectOf(data)
        return { title: textOf(text.title), desc: textOf(text.desc) }
      },
    },
  )
