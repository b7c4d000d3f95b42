// The content domain's service calls: paths, wire fields, token and payload decoding.
import type { DoctorSummary } from '@/consult/api'
import { objectOf, rowsOf, serviceRequest } from '@/core/request'
import type { Outcome, RequestOptions } from '@/core/request'
import type { ScreenContext } from '@/core/screen'

export interface FeedArticle {
  id: number | string
  type: unknown
  title: string
  url: string
}
export interface FeedVideo {
  url: string
  cover: string
  title: string
}
export interface FeedGoods {
  id: number | string
  goods_cover: string
  goods_name: string
}
export interface FeedDoctor {
  id: number | string
  head_pic: string
  name: string
  position: string
  department_name: string
}

export interface Feed {
  banner: string | undefined
  articles: FeedArticle[]
  videos: FeedVideo[]
  goods: FeedGoods[]
  doctors: FeedDoctor[]
  newMessage: unknown
}

export interface MessageRow {
  has_no_read: unknown
  consult_id: string | number
  order_sn: string
  doctor_name: string
  time: string
  message: string
}

export interface FavouriteRow extends Omit<DoctorSummary, 'name'> {
  doctor_id: string | number
  doctor_name: string
}

const HOME_FEED_PATH = '/api/index/index'
const homeFeedOptions: RequestOptions<Feed> = {
  member: true,
  decode: (data): Feed => {
    const feed = objectOf(data)
    return {
      banner: objectOf(feed.top_pic).img_url as string | undefined,
      articles: rowsOf<FeedArticle>(feed.article),
      videos: rowsOf<FeedVideo>(feed.video),
      goods: rowsOf<FeedGoods>(feed.goods),
      doctors: rowsOf<FeedDoctor>(feed.doctor),
      newMessage: feed.new_message,
    }
  },
}

/** The home feed; the token lets the service count the member's new messages. The title comes as `msg`. */
export const homeFeed = (screen: ScreenContext) => screen.request(HOME_FEED_PATH, {}, homeFeedOptions)

/** The same request sent before any window exists (at start, ahead of the shell); the home tab takes its outcome. */
export const homeFeedBeforeShell = (): Promise<Outcome<Feed>> => serviceRequest(HOME_FEED_PATH, {}, homeFeedOptions)

export const messagePage = (screen: ScreenContext, page: number) =>
  screen.request('/api/user/member_message_list', { page }, { member: true, decode: (data) => rowsOf<MessageRow>(data) })

export const favouritePage = (screen: ScreenContext, page: number) =>
  screen.request('/api/user/collection', { page }, { member: true, decode: (data) => rowsOf<FavouriteRow>(data) })

export interface GoodsDetail {
  goods_name: string
  goods_detail: unknown
}

/** An article's rich text; anything but a text shows nothing. */
export const articleDetail = (screen: ScreenContext, id: string) =>
  screen.request('/api/index/article_detail', { id }, { decode: (data) => (typeof data === 'string' ? data : '') })

export const goodsDetail = (screen: ScreenContext, id: string) =>
  screen.request(
    '/api/index/goods_detail',
    { id },
    {
      decode: (data): GoodsDetail => {
        const goods = objectOf(data)
        return { goods_name: typeof goods.goods_name === 'string' ? goods.goods_name : '', goods_detail: goods.goods_detail }
      },
    },
  )

/** One page of the doctor interviews; a guest list, sent without the token. */
export const videoPage = (screen: ScreenContext, page: number) =>
  screen.request('/api/index/video_list', { page }, { decode: (data) => rowsOf<FeedVideo>(data) })
