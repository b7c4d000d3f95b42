import type { ScreenLoaders } from '@/core/screen-table'

// Screens of this folder, loaded when first opened.
export const screens: ScreenLoaders = {
  login: () => import('./login.vue'),
  register: () => import('./register.vue'),
  get_passward: () => import('./get_passward.vue'),
  Xieyi_register: () => import('./Xieyi_register.vue'),
  Reset_passward: () => import('./Reset_passward.vue'),
}
