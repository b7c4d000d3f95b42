import { defineAsyncComponent, markRaw } from 'vue'
import type { Component } from 'vue'
import type { TabId } from '@/core/screen-table'
import MainIndex from '@/content/main-index.vue'

// The home tab ships with the first load: it is the first thing drawn. The other three are
// built once its start-up is done (see the launch shell), so their code loads then too.
// Their ids, labels and icons are the screen table's TABS.
export const TAB_SCREENS: Record<TabId, Component> = {
  'main-index': markRaw(MainIndex),
  'main-online': markRaw(defineAsyncComponent(() => import('@/consult/main-online.vue'))),
  'main-mydoctor': markRaw(defineAsyncComponent(() => import('@/consult/main-mydoctor.vue'))),
  'main-center': markRaw(defineAsyncComponent(() => import('@/account/main-center.vue'))),
}
