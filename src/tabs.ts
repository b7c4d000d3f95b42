import { markRaw } from 'vue'
import type { Component } from 'vue'
import type { TabId } from '@/core/windows'
import MainCenter from '@/account/main-center.vue'
import MainMydoctor from '@/consult/main-mydoctor.vue'
import MainOnline from '@/consult/main-online.vue'
import MainIndex from '@/content/main-index.vue'

// The four tab screens start with the app, so they ship with the first load.
export const TAB_SCREENS: Record<TabId, Component> = {
  'main-index': markRaw(MainIndex),
  'main-online': markRaw(MainOnline),
  'main-mydoctor': markRaw(MainMydoctor),
  'main-center': markRaw(MainCenter),
}

export const TAB_ITEMS: { id: TabId; label: string; icon: string }[] = [
  { id: 'main-index', label: '首页', icon: 'wap-home-o' },
  { id: 'main-online', label: '专家在线', icon: 'friends-o' },
  { id: 'main-mydoctor', label: '我的医生', icon: 'records-o' },
  { id: 'main-center', label: '我的', icon: 'user-o' },
]
