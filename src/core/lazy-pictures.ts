import type { App, ObjectDirective } from 'vue'

type Directive = Required<ObjectDirective<HTMLElement>>
interface LazyHooks {
  beforeMount: Directive['beforeMount']
  updated: Directive['updated']
  unmounted: Directive['unmounted']
}
type HookArguments = Parameters<LazyHooks['beforeMount']>

// The observer sees a picture come into view however it comes: scrolled to, or shown with its tab.
const LAZYLOAD_OPTIONS = { lazyComponent: false, observer: true }

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * Vant's Lazyload, made for an app of its own: only its `lazy` directive is kept. Its code's
 * evaluation, its set-up (a canvas probe) and the hand-over of the waiting pictures each take a
 * task of their own rather than one long one.
 */
async function loadVantLazyload(): Promise<LazyHooks> {
  const { Lazyload } = await import('vant/es/lazyload')
  await nextTask()
  const directives: Record<string, LazyHooks> = {}
  const host = { config: { globalProperties: {} }, component() {}, directive: (name: string, hooks: LazyHooks) => void (directives[name] = hooks) }
  Lazyload.install(host as unknown as App, LAZYLOAD_OPTIONS)
  await nextTask()
  return directives.lazy
}

/**
 * `v-lazy` for list pictures. Vant's Lazyload is loaded with the first picture that uses it, not
 * at start: its code and its set-up (a canvas probe) cost the first screen time, and that screen
 * draws its pictures only once the feed has come. A picture mounted before it arrives is handed
 * over when it does; one that went away meanwhile is forgotten.
 */
export function installLazyPictures(app: App, load: () => Promise<LazyHooks> = loadVantLazyload): void {
  let real: LazyHooks | null = null
  let loading: Promise<void> | null = null
  const waiting = new Map<HTMLElement, [HookArguments[1], HookArguments[2]]>()
  const start = () => {
    loading ??= load().then((hooks) => {
      real = hooks
      for (const [el, [binding, vnode]] of waiting) real.beforeMount(el, binding, vnode, null)
      waiting.clear()
    })
  }
  app.directive<HTMLElement>('lazy', {
    beforeMount(el, binding, vnode, prev) {
      if (real) return real.beforeMount(el, binding, vnode, prev)
      waiting.set(el, [binding, vnode])
      start()
    },
    updated(el, binding, vnode, prev) {
      if (real) return real.updated(el, binding, vnode, prev)
      if (waiting.has(el)) waiting.set(el, [binding, vnode])
    },
    unmounted(el, binding, vnode, prev) {
      if (real) return real.unmounted(el, binding, vnode, prev)
      waiting.delete(el)
    },
  })
}
