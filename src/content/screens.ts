/*
 * Maps each screen id, the name a window is opened by, to a function that imports its component on
 * demand.
 */
import type { ScreenLoaders } from '@/core/screen-table'

// Screens of this folder, loaded when first opened.
export const screens: ScreenLoaders = {
  Message: () => import('./Message.vue'),
  My_shoucang: () => import('./My_shoucang.vue'),
  Share: () => import('./Share.vue'),
  article_detail: () => import('./article_detail.vue'),
  Goods_more: () => import('./Goods_more.vue'),
  Mingyii_fangtan: () => import('./Mingyii_fangtan.vue'),
}
