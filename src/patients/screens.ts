/*
 * Maps screen ids to functions that import their components; the keys are the ids by which screens
 * are opened, as the feedback tests open `Fankui1`.
 */
import type { ScreenLoaders } from '@/core/screen-table'

// Screens of this folder, loaded when first opened.
export const screens: ScreenLoaders = {
  center_guanli_jiuzhen: () => import('./center_guanli_jiuzhen.vue'),
  add_jiuzhen: () => import('./add_jiuzhen.vue'),
  Xieyi_online_zixun: () => import('./Xieyi_online_zixun.vue'),
  Xieyi_onlin_yuyue: () => import('./Xieyi_onlin_yuyue.vue'),
  Fankui1: () => import('./Fankui1.vue'),
  Fankui2: () => import('./Fankui2.vue'),
}
