/*
 * Merges the loaders of all areas into one table and turns a screen id into a Vue component, built
 * on first request.
 */
import { defineAsyncComponent, defineComponent, h, markRaw } from 'vue'
import type { Component } from 'vue'
import PlainScreen from '@/core/ui/PlainScreen.vue'
import { SCREEN_TITLES } from '@/core/screen-table'
import type { ScreenId, ScreenLoaders } from '@/core/screen-table'
import { screens as account } from '@/account/screens'
import { screens as booking } from '@/booking/screens'
import { screens as consult } from '@/consult/screens'
import { screens as content } from '@/content/screens'
import { screens as core } from '@/core/screens'
import { screens as patients } from '@/patients/screens'

const loaders: ScreenLoaders = { ...account, ...booking, ...consult, ...content, ...core, ...patients }
/**
 * Keeps one component per id: a new async wrapper on each call would be a different type to Vue,
 * which would remount the screen and lose its state.
 */
const components = new Map<ScreenId, Component>()

/** The component of a screen: its own once built, else a plain screen with its title. */
export function screenComponent(id: ScreenId): Component {
  let component = components.get(id)
  if (!component) {
    const load = loaders[id]
    const title = screenTitle(id)
    // markRaw stops Vue from making the component object reactive when reactive state holds it.
    component = markRaw(load ? defineAsyncComponent(load) : defineComponent({ name: id, render: () => h(PlainScreen, { title }) }))
    components.set(id, component)
  }
  return component
}

export function screenTitle(id: ScreenId): string {
  return SCREEN_TITLES[id]
}
