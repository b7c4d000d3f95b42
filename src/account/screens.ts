import type { ScreenLoader } from '@/core/screen-table'

// Screens of this folder, loaded when first opened.
export const screens: Record<string, ScreenLoader> = {
  login: () => import('./login.vue'),
  register: () => import('./register.vue'),
  get_passward: () => import('./get_passward.vue'),
  Xieyi_register: () => import('./Xieyi_register.vue'),
  Reset_passward: () => import('./Reset_passward.vue'),
}
