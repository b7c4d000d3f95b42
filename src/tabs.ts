import { markRaw } from 'vue'
import type { Component } from 'vue'
import type { TabId } from '@/core/screen-table'
import MainCenter from '@/account/main-center.vue'
import MainMydoctor from '@/consult/main-mydoctor.vue'
import MainOnline from '@/consult/main-online.vue'
import MainIndex from '@/content/main-index.vue'

// The four tab screens start with the app, so they ship with the first load.
// Their ids, labels and icons are the screen table's TABS.
export const TAB_SCREENS: Record<TabId, Component> = {
  'main-index': markRaw(MainIndex),
  'main-online': markRaw(MainOnline),
  'main-mydoctor': markRaw(MainMydoctor),
  'main-center': markRaw(MainCenter),
}
