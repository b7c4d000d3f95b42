/*
 * Maps screen ids to functions that import their components. The keys must equal the ids used to
 * open a screen, such as `introduce_doctor`, or no loader is found.
 */
import type { ScreenLoaders } from '@/core/screen-table'

// Screens of this folder, loaded when first opened.
export const screens: ScreenLoaders = {
  Zhuanjiazixun_list: () => import('./Zhuanjiazixun_list.vue'),
  Zhuanjia_zixun: () => import('./Zhuanjia_zixun.vue'),
  introduce_doctor: () => import('./introduce_doctor.vue'),
  Zixun_question: () => import('./Zixun_question.vue'),
  Zixun_order: () => import('./Zixun_order.vue'),
  fuwu_pingjia: () => import('./fuwu_pingjia.vue'),
  Chat: () => import('./Chat.vue'),
  Fuwu_fankui: () => import('./Fuwu_fankui.vue'),
}
