import { defineAsyncComponent, markRaw } from 'vue'
import type { Component } from 'vue'
import type { ScreenLoader, TabId } from '@/core/screen-table'
import MainIndex from '@/content/main-index.vue'

// The home tab ships with the first load: it is the first thing drawn. The other three are
// built once its start-up is done (see the launch shell), so their code loads then too.
// Their ids, labels and icons are the screen table's TABS.
const LATER_TABS = {
  'main-online': () => import('@/consult/main-online.vue'),
  'main-mydoctor': () => import('@/consult/main-mydoctor.vue'),
  'main-center': () => import('@/account/main-center.vue'),
} satisfies Partial<Record<TabId, ScreenLoader>>

export const TAB_SCREENS: Record<TabId, Component> = {
  'main-index': markRaw(MainIndex),
  'main-online': markRaw(defineAsyncComponent(LATER_TABS['main-online'])),
  'main-mydoctor': markRaw(defineAsyncComponent(LATER_TABS['main-mydoctor'])),
  'main-center': markRaw(defineAsyncComponent(LATER_TABS['main-center'])),
}

/** Loads a tab's code ahead of building it, so that loading and building are not one long task. */
export function loadTabCode(id: TabId): Promise<unknown> {
  return id in LATER_TABS ? LATER_TABS[id as keyof typeof LATER_TABS]() : Promise.resolve()
}
