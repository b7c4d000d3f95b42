import type { ScreenLoaders } from '@/core/screen-table'

// Screens of this folder, loaded when first opened.
export const screens: ScreenLoaders = {
  Zhuanjiazixun_list: () => import('./Zhuanjiazixun_list.vue'),
  Zhuanjia_zixun: () => import('./Zhuanjia_zixun.vue'),
  introduce_doctor: () => import('./introduce_doctor.vue'),
}
