import { computed, reactive } from 'vue'
import { windows } from '@/core/app-windows'
import { useLayer } from '@/core/layers'
import { accepted } from '@/core/outcome'
import { usePaginator } from '@/core/paginator'
import type { ScreenContext } from '@/core/screen'
import { doctorList, doctorMenus } from '../api'
import type { DirectoryQuery, MenuOption } from '../api'

/** Id of each menu's fixed first option; it stays inside the client. */
export const ALL = 'all'
export const KEYWORD_REFUSED = '请输入关键词'

export type MenuKind = 'hospital' | 'department'
export const MENU_KINDS: readonly MenuKind[] = ['hospital', 'department']

/** Where the tab directory and the pushed directory differ. */
export interface DirectoryOptions {
  /** header back arrow */
  back: boolean
  menuTimeoutMs: number
  /** network failures toast and put the refresh panel in place of the list;
   *  otherwise only a failed menu request toasts and a failed page stays silent */
  refreshPanel: boolean
  /** dim the launch shell, tab bar included, while a menu is open */
  dimLaunchShell: boolean
  /** opening, cancelling and typing in the search box close an open menu first */
  searchClosesMenus: boolean
}

export const TAB_DIRECTORY: DirectoryOptions = {
  back: false,
  menuTimeoutMs: 3000,
  refreshPanel: true,
  dimLaunchShell: true,
  searchClosesMenus: true,
}

export const PUSHED_DIRECTORY: DirectoryOptions = {
  back: true,
  menuTimeoutMs: 10000,
  refreshPanel: false,
  dimLaunchShell: false,
  searchClosesMenus: false,
}

const ALL_LABELS: Record<MenuKind, string> = { hospital: '全部医院', department: '全部科室' }

/** What the enter key searches for: the text without the blanks around it; empty is refused. */
export const keywordOf = (text: string): string => text.trim()

/**
 * The doctor directory: query state, the two filter menus and the search box over one
 * paginator. A page that comes late for a query the member has left is dropped by it.
 */
export function useDoctorDirectory(screen: ScreenContext, options: DirectoryOptions) {
  const query = reactive<DirectoryQuery>({ keyword: '', hospitalId: '', departmentId: '' })

  const menu = (kind: MenuKind) => ({ options: [] as MenuOption[], chosen: ALL, label: ALL_LABELS[kind] })
  const menus = reactive({ hospital: menu('hospital'), department: menu('department'), open: null as MenuKind | null })
  const search = reactive({ open: false, text: '', focused: false })

  // The directory is public: -100 is a refusal like any other, and a failed or refused page
  // waits for the member's next touch. While a menu is open the view disables the list.
  const list = usePaginator(screen, {
    fetch: (page) => doctorList(screen, query, page),
    failure: options.refreshPanel ? 'panel' : 'silent',
    waitForTouch: true,
    expiredIsRefusal: true,
  })

  const allOptions = (kind: MenuKind): MenuOption[] => [{ id: ALL, name: ALL_LABELS[kind] }, ...menus[kind].options]

  async function loadMenus(): Promise<void> {
    const outcome = await doctorMenus(screen, options.menuTimeoutMs)
    if (options.refreshPanel) list.panel.failed = !outcome.ok
    const reply = accepted(screen, outcome, { expiredIsRefusal: true })
    if (!reply) return
    // A later menu request replaces the options, so none ever shows twice.
    menus.hospital.options = reply.data.hospitals
    menus.department.options = reply.data.departments
  }

  function closeMenus(): void {
    if (!menus.open) return
    menus.open = null
    if (options.dimLaunchShell) windows().evalLaunch('zhezhaohide')
    list.rearm()
  }

  // an open menu is a layer: the back key closes it and nothing else
  useLayer(screen, () => menus.open !== null, closeMenus)

  function toggleMenu(kind: MenuKind): void {
    const wasOpen = menus.open === kind
    closeMenus()
    if (wasOpen) return
    menus.open = kind
    if (options.dimLaunchShell) windows().evalLaunch('zhezhaoshow')
  }

  function choose(kind: MenuKind, option: MenuOption): void {
    const chosen = menus[kind]
    chosen.chosen = option.id
    chosen.label = option.name
    closeMenus()
    const filter = option.id === ALL ? '' : option.id
    if (kind === 'hospital') query.hospitalId = filter
    else query.departmentId = filter
    if (option.id === ALL) {
      query.keyword = ''
      search.text = ''
      search.focused = false
    }
    void list.restart()
  }

  function openSearch(): void {
    if (options.searchClosesMenus) closeMenus()
    search.open = true
    search.focused = true
  }

  /** Closes the box; a keyword in force goes with it and the list comes back without it. */
  function cancelSearch(): void {
    if (options.searchClosesMenus) closeMenus()
    search.text = ''
    search.focused = false
    search.open = false
    if (query.keyword === '') return
    query.keyword = ''
    void list.restart()
  }

  function onSearchKey(): void {
    if (options.searchClosesMenus) closeMenus()
  }

  /** The enter key. */
  function submitSearch(): void {
    const keyword = keywordOf(search.text)
    if (keyword === '') {
      screen.toast(KEYWORD_REFUSED)
      return
    }
    search.focused = false
    query.keyword = keyword
    void list.restart()
  }

  /** A keyword or a menu choice narrows the list. */
  const narrowed = computed(() => query.keyword !== '' || query.hospitalId !== '' || query.departmentId !== '')
  /** The query's first page came back without a doctor. */
  const found = computed(() => !(list.status.loadedOnce && list.status.empty))

  /** "清除筛选" on an empty result: the screen as it opened, every menu on "all", no keyword, page 1. */
  function clearFilters(): void {
    closeMenus()
    for (const kind of MENU_KINDS) Object.assign(menus[kind], { chosen: ALL, label: ALL_LABELS[kind] })
    Object.assign(query, { keyword: '', hospitalId: '', departmentId: '' })
    Object.assign(search, { open: false, text: '', focused: false })
    void list.restart()
  }

  /** The refresh panel's "点击刷新": both requests again, for the current page. */
  function refresh(): void {
    void loadMenus()
    void list.retry()
  }

  function start(): void {
    void loadMenus()
    void list.restart()
  }

  return {
    query,
    menus,
    list,
    search,
    allOptions,
    start,
    toggleMenu,
    choose,
    openSearch,
    cancelSearch,
    onSearchKey,
    submitSearch,
    narrowed,
    found,
    clearFilters,
    refresh,
  }
}

export type DoctorDirectory = ReturnType<typeof useDoctorDirectory>
