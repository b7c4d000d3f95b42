import type { ScreenLoaders } from './screen-table'

// The core's own screens, loaded when first opened.
export const screens: ScreenLoaders = {
  Choose_zhifu: () => import('./payment/Choose_zhifu.vue'),
}
