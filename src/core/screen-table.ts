// Every screen the app opens by name, with its header title. The ids are a type of their own,
// so that opening, firing at or linking to a misspelt screen does not compile.
export const SCREEN_TITLES = {
  'main-index': 'HarluneAPP',
  'main-online': '专家咨询',
  'main-mydoctor': '我的医生',
  'main-center': '我的',
  Message: '消息通知',
  My_shoucang: '我的收藏',
  Mingyii_fangtan: '名医访谈',
  article_detail: '文章详情',
  Goods_more: '商品详情',
  Dangri_gh3: '送药上门',
  Share: '分享',
  Zhuanjiazixun_list: '专家咨询',
  Zhuanjia_zixun: '线上咨询',
  introduce_doctor: '医生简介',
  Zixun_question: '线上咨询',
  Zixun_order: '咨询订单',
  Chat: '在线聊天',
  fuwu_pingjia: '服务评价',
  Choose_zhifu: '订单支付',
  Nurse: '护士上门',
  Nurse_more: '护士上门',
  Online_zixun: '线上预约',
  Examination: '预约体检',
  Examination_more: '预约体检',
  Examination_submit: '预约体检',
  Yuyue_note: '护士上门预约记录',
  Yuyue_examination: '体检预约记录',
  Dangri_gh: '预约挂号',
  login: '登录',
  register: '新用户注册',
  get_passward: '忘记密码',
  Xieyi_register: '《APP服务协议》',
  Reset_passward: '修改密码',
  center_guanli_jiuzhen: '就诊人管理',
  add_jiuzhen: '添加就诊人',
  Fuwu_fankui: '服务反馈',
  Fankui1: '功能反馈',
  Fankui2: '服务反馈',
  Xieyi_online_zixun: '在线咨询服务协议',
  Xieyi_onlin_yuyue: '上门服务协议',
} as const satisfies Record<string, string>

export type ScreenId = keyof typeof SCREEN_TITLES

/** The launch shell's window: it hears `gohome` and `go_center`. */
export const LAUNCH_ID = 'index'
export type FireTarget = ScreenId | typeof LAUNCH_ID

/** The four tab screens, in the tab bar's order. */
export const TABS = [
  { id: 'main-index', label: '首页', icon: 'wap-home-o' },
  { id: 'main-online', label: '专家在线', icon: 'friends-o' },
  { id: 'main-mydoctor', label: '我的医生', icon: 'records-o' },
  { id: 'main-center', label: '我的', icon: 'user-o' },
] as const satisfies readonly { id: ScreenId; label: string; icon: string }[]

export type TabId = (typeof TABS)[number]['id']

export const isScreenId = (id: string): id is ScreenId => Object.hasOwn(SCREEN_TITLES, id)

export type ScreenLoader = () => Promise<{ default: import('vue').Component }>

/** A domain folder's screens, each loaded when first opened. */
export type ScreenLoaders = Partial<Record<ScreenId, ScreenLoader>>

// Link items name their target in the template (`data-link="login"`): the same type checks them.
declare module '@vue/runtime-dom' {
  interface HTMLAttributes {
    'data-link'?: ScreenId
  }
}
