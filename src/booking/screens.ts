/*
 * Maps each screen's name to a function that imports its component. Nothing is imported while this
 * table is read: a component loads when its function is called, so these must stay functions.
 */
import type { ScreenLoaders } from '@/core/screen-table'

// Screens of this folder, loaded when first opened.
export const screens: ScreenLoaders = {
  Dangri_gh: () => import('./Dangri_gh.vue'),
  Dangri_gh3: () => import('./Dangri_gh3.vue'),
  Nurse: () => import('./Nurse.vue'),
  Nurse_more: () => import('./Nurse_more.vue'),
  Online_zixun: () => import('./Online_zixun.vue'),
  Examination: () => import('./Examination.vue'),
  Examination_more: () => import('./Examination_more.vue'),
  Examination_submit: () => import('./Examination_submit.vue'),
  Yuyue_note: () => import('./Yuyue_note.vue'),
  Yuyue_examination: () => import('./Yuyue_examination.vue'),
}
