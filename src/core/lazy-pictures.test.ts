/*
 * Checks how the lazy directive bridges the time before its library has loaded. A fake loader
 * stands in for Vant's Lazyload: it resolves only when the test says so and logs each hook call
 * with the picture's id and source. Pictures are mounted, changed and removed first while the
 * loader is pending, then after it has arrived, and the log shows what was handed over.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, resolveDirective, withDirectives } from 'vue'
import type { App, DirectiveBinding } from 'vue'
import { settle } from '@/testing'
import { installLazyPictures } from './lazy-pictures'

function fakeLazyload() {
  const calls: Array<[string, string]> = []
  const hook = (name: string) => vi.fn((el: HTMLElement, binding: DirectiveBinding) => void calls.push([name, `${el.dataset.id}=${binding.value}`]))
  const hooks = { beforeMount: hook('add'), updated: hook('update'), unmounted: hook('remove') }
  // The loader's promise hangs until arrive is called, which holds the directive in its waiting
  // state for as long as a test needs.
  let arrive!: () => void
  const arrived = new Promise<void>((resolve) => (arrive = resolve))
  const load = vi.fn(async () => {
    await arrived
    return hooks
  })
  return { calls, load, arrive }
}

/** Pictures with `v-lazy`, one per id, their sources changeable. */
function pictures(load: ReturnType<typeof fakeLazyload>['load']) {
  const ids = ref(['a', 'b'])
  const version = ref(1)
  const List = defineComponent(() => () => {
    // resolveDirective works only during setup or render, so it is looked up inside the render
    // function.
    const lazy = resolveDirective('lazy')!
    return h(
      'div',
      ids.value.map((id) => withDirectives(h('img', { key: id, 'data-id': id }), [[lazy, `${id}.svg?v${version.value}`]])),
    )
  })
  const wrapper = mount(List, { global: { plugins: [{ install: (app: App) => installLazyPictures(app, load) }] } })
  return { ids, version, wrapper }
}

describe('lazy pictures', () => {
  it('loads Vant Lazyload only with the first picture, and once', async () => {
    const lazyload = fakeLazyload()
    const ids = ref<string[]>([])
    const List = defineComponent(
      () => () =>
        h(
          'div',
          ids.value.map((id) => withDirectives(h('img', { key: id, 'data-id': id }), [[resolveDirective('lazy')!, id]])),
        ),
    )
    mount(List, { global: { plugins: [{ install: (app: App) => installLazyPictures(app, lazyload.load) }] } })
    expect(lazyload.load).not.toHaveBeenCalled()
    // Two pictures mount in one render and both ask for the library; the second finds the load
    // already under way, so the loader runs once.
    ids.value = ['a', 'b']
    await nextTick()
    expect(lazyload.load).toHaveBeenCalledTimes(1)
  })

  it('hands over the pictures mounted meanwhile with their latest source, forgets the ones gone, then passes every hook through', async () => {
    const lazyload = fakeLazyload()
    const { ids, version } = pictures(lazyload.load)
    version.value = 2
    await nextTick()
    ids.value = ['a']
    await nextTick()
    // Nothing is logged while the load is pending: the new source of a only replaces its waiting
    // entry, and b is dropped from the map when it unmounts.
    expect(lazyload.calls).toEqual([])

    lazyload.arrive()
    await settle()
    // One add for a, already with v2. Neither the v1 source nor b reaches the library.
    expect(lazyload.calls).toEqual([['add', 'a=a.svg?v2']])

    ids.value = ['a', 'c']
    version.value = 3
    await nextTick()
    ids.value = ['c']
    await nextTick()
    // The add comes first because beforeMount runs while the tree is patched, whereas updated runs
    // after it.
    expect(lazyload.calls[1]).toEqual(['add', 'c=c.svg?v3'])
    // The last render also logs an update of c, so the check asks for these two entries without
    // fixing the whole list or its order.
    expect(lazyload.calls.slice(2)).toEqual(
      expect.arrayContaining([
        ['update', 'a=a.svg?v3'],
        ['remove', 'a=a.svg?v3'],
      ]),
    )
  })
})
