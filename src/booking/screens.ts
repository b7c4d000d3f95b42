import type { ScreenLoaders } from '@/core/screen-table'

// Screens of this folder, loaded when first opened.
export const screens: ScreenLoaders = {}
