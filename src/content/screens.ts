import type { ScreenLoaders } from '@/core/screen-table'

// Screens of this folder, loaded when first opened.
export const screens: ScreenLoaders = {
  Message: () => import('./Message.vue'),
  My_shoucang: () => import('./My_shoucang.vue'),
  Share: () => import('./Share.vue'),
}
