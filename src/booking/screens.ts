import type { ScreenLoaders } from '@/core/screen-table'

// Screens of this folder, loaded when first opened.
export const screens: ScreenLoaders = {
  Dangri_gh: () => import('./Dangri_gh.vue'),
  Dangri_gh3: () => import('./Dangri_gh3.vue'),
}
