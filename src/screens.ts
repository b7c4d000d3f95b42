import { defineAsyncComponent, defineComponent, h, markRaw } from 'vue'
import type { Component } from 'vue'
import PlainScreen from '@/core/ui/PlainScreen.vue'
import { SCREEN_TITLES } from '@/core/screen-table'
import type { ScreenLoader } from '@/core/screen-table'
import { screens as account } from '@/account/screens'
import { screens as booking } from '@/booking/screens'
import { screens as consult } from '@/consult/screens'
import { screens as content } from '@/content/screens'
import { screens as patients } from '@/patients/screens'

const loaders: Record<string, ScreenLoader> = { ...account, ...booking, ...consult, ...content, ...patients }
const components = new Map<string, Component>()

export function isScreen(id: string): boolean {
  return id in SCREEN_TITLES
}

/** The component of a screen: its own once built, else a plain screen with its title. */
export function screenComponent(id: string): Component {
  let component = components.get(id)
  if (!component) {
    const load = loaders[id]
    const title = screenTitle(id)
    component = markRaw(load ? defineAsyncComponent(load) : defineComponent({ name: id, render: () => h(PlainScreen, { title }) }))
    components.set(id, component)
  }
  return component
}

export function screenTitle(id: string): string {
  return SCREEN_TITLES[id] ?? id
}
