import { markRaw, reactive, shallowReactive } from 'vue'
import { getPlatform } from '@/platform'
import { LayerStack } from './layer-stack'
import { LAUNCH_ID, TABS } from './screen-table'
import type { FireTarget, ScreenId, TabId } from './screen-table'

export type Extras = Record<string, string>

/** One open screen. Only the window manager creates and closes them. */
export interface ScreenWindow {
  readonly id: FireTarget
  readonly key: number
  readonly extras: Readonly<Extras>
  readonly opener: ScreenWindow | null
  readonly isTab: boolean
  open: boolean
  /** Page state bound by the frame: scroll lock, pinning, notice dialog, second layer. */
  page: PageState
}

export interface PageState {
  scrollLocked: boolean
  pinnedAt: number | null
  noticeBackdrop: boolean
  noticeBox: boolean
  secondLayer: boolean
}

interface WindowInternals {
  listeners: Map<string, Set<() => void>>
  guard: (() => Promise<boolean>) | null
  /** the guard is asking: a second back action meanwhile is the same one */
  guarding: boolean
  /** submissions under way: until their outcome is handled, back does nothing */
  holds: number
  leaving: Array<() => void>
  disposers: Array<() => void>
}

export type LaunchFunction = 'zhezhaoshow' | 'zhezhaohide'

export class WindowManager {
  /** Screens over the launch shell, bottom to top. */
  readonly stack = shallowReactive<ScreenWindow[]>([])
  readonly shell = reactive({ selectedTab: 'main-index' as TabId, overlay: false })
  readonly launch: ScreenWindow
  readonly tabs: ReadonlyMap<TabId, ScreenWindow>
  /** what the system back key closes before any screen goes back */
  readonly layers = new LayerStack<ScreenWindow>()
  private internals = new WeakMap<ScreenWindow, WindowInternals>()
  private nextKey = 1
  private stopBack: () => void

  constructor() {
    this.launch = this.create(LAUNCH_ID, {}, null, true)
    this.tabs = new Map(TABS.map(({ id }) => [id, this.create(id, {}, this.launch, true)]))
    this.on(this.launch, 'gohome', () => this.selectTab('main-index'))
    this.on(this.launch, 'go_center', () => this.selectTab('main-center'))
    const navigation = getPlatform().navigation
    navigation.attachLayers(this.layers)
    this.stopBack = navigation.onBack(() => this.systemBack())
  }

  private create(id: FireTarget, extras: Extras, opener: ScreenWindow | null, isTab: boolean): ScreenWindow {
    const win = reactive({
      id,
      key: this.nextKey++,
      extras: Object.freeze({ ...extras }),
      opener: opener ? markRaw(opener) : null,
      isTab,
      open: true,
      page: { scrollLocked: false, pinnedAt: null, noticeBackdrop: false, noticeBox: false, secondLayer: false },
    }) as ScreenWindow
    this.internals.set(win, { listeners: new Map(), guard: null, guarding: false, holds: 0, leaving: [], disposers: [] })
    return win
  }

  private inner(win: ScreenWindow): WindowInternals {
    return this.internals.get(win)!
  }

  /** Opens a screen over everything; an open one comes to the front unchanged. */
  open(id: ScreenId, extras: Extras = {}, opener: ScreenWindow | null = this.top()): ScreenWindow {
    const existing = this.find(id)
    if (existing) {
      if (!existing.isTab) {
        const index = this.stack.indexOf(existing)
        this.stack.splice(index, 1)
        this.stack.push(existing)
      }
      return existing
    }
    const win = this.create(id, extras, opener, false)
    this.stack.push(win)
    return win
  }

  find(id: FireTarget): ScreenWindow | undefined {
    if (id === LAUNCH_ID) return this.launch
    return this.tabs.get(id as TabId) ?? this.stack.find((win) => win.id === id)
  }

  /** Every open window: the launch shell, the tabs, then the stack. */
  list(): ScreenWindow[] {
    return [this.launch, ...this.tabs.values(), ...this.stack]
  }

  /** The window the member sees: the top of the stack, else the selected tab. */
  top(): ScreenWindow {
    return this.stack.at(-1) ?? this.tabs.get(this.shell.selectedTab)!
  }

  isVisible(win: ScreenWindow): boolean {
    if (win === this.launch) return this.stack.length === 0
    if (win.isTab) return this.stack.length === 0 && this.shell.selectedTab === win.id
    return this.stack.at(-1) === win
  }

  selectTab(id: TabId): void {
    this.shell.selectedTab = id
  }

  /** Closes a window without its leaving step (tab screens and the shell stay). */
  close(win: ScreenWindow): void {
    if (win.isTab || !win.open) return
    const index = this.stack.indexOf(win)
    if (index < 0) return
    this.stack.splice(index, 1)
    win.open = false
    const inner = this.inner(win)
    inner.listeners.clear()
    inner.disposers.splice(0).forEach((dispose) => dispose())
  }

  /**
   * The back action: back guard, then leaving steps, then close. Nothing happens while a
   * submission holds the window, and an answer to the guard counts only while the window is
   * still the one on top: what opened over it meanwhile (the payment screen of an order, the
   * login) must not lose the screen it came from.
   */
  async back(win: ScreenWindow): Promise<boolean> {
    if (!win.open || win.isTab) return false
    const inner = this.inner(win)
    if (inner.guarding || inner.holds > 0) return false
    if (inner.guard) {
      inner.guarding = true
      const leave = await inner.guard().finally(() => (inner.guarding = false))
      if (!leave || inner.holds > 0 || this.stack.at(-1) !== win) return false
    }
    if (!win.open) return false
    inner.leaving.forEach((step) => step())
    this.close(win)
    return true
  }

  /** The top layer the member sees closes first; a tab screen with nothing over it stays. */
  private systemBack(): void {
    if (this.layers.closeTop(this.top())) return
    const win = this.stack.at(-1)
    if (win) void this.back(win)
  }

  /** Delivers a named event later; a closed or deaf window drops it. */
  fire(target: ScreenWindow | FireTarget | null | undefined, event: string): void {
    const win = typeof target === 'string' ? this.find(target) : target
    if (!win) return
    queueMicrotask(() => {
      if (!win.open) return
      this.inner(win)
        .listeners.get(event)
        ?.forEach((listener) => listener())
    })
  }

  on(win: ScreenWindow, event: string, listener: () => void): () => void {
    const listeners = this.inner(win).listeners
    if (!listeners.has(event)) listeners.set(event, new Set())
    listeners.get(event)!.add(listener)
    return () => listeners.get(event)?.delete(listener)
  }

  /**
   * Holds the window's back action while a submission is under way; the returned function
   * releases it (once, however often it is called).
   */
  holdBack(win: ScreenWindow): () => void {
    const inner = this.inner(win)
    inner.holds++
    let held = true
    return () => {
      if (held) inner.holds--
      held = false
    }
  }

  setGuard(win: ScreenWindow, guard: () => Promise<boolean>): void {
    this.inner(win).guard = guard
  }

  onLeave(win: ScreenWindow, step: () => void): void {
    this.inner(win).leaving.push(step)
  }

  /** Runs when the window closes: timers, players, connections. */
  onDispose(win: ScreenWindow, dispose: () => void): void {
    if (!win.open) dispose()
    else this.inner(win).disposers.push(dispose)
  }

  /** The launch shell's functions, run as a message like screen events. */
  evalLaunch(fn: LaunchFunction): void {
    queueMicrotask(() => {
      this.shell.overlay = fn === 'zhezhaoshow'
    })
  }

  /** Ends every window, tabs and the shell included: their timers, players and connections stop. */
  destroy(): void {
    this.stopBack()
    for (const win of [...this.stack, ...this.tabs.values(), this.launch]) {
      win.open = false
      const inner = this.inner(win)
      inner.listeners.clear()
      inner.disposers.splice(0).forEach((dispose) => dispose())
    }
    this.stack.splice(0)
  }
}
