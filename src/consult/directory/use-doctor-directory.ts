import { markRaw, reactive, shallowReactive } from 'vue'
import { windows } from '@/core/app-windows'
import { NETWORK_ERROR } from '@/core/request'
import type { ScreenContext } from '@/core/screen'
import type { DirectoryDoctor } from './doctor-summary'

export const DOCTOR_LIST = '/api/index/doctor_list'
/** Id of each menu's fixed first option; it stays inside the client. */
export const ALL = 'all'
export const KEYWORD_REFUSED = '请输入关键词'

export type MenuKind = 'hospital' | 'department'
export const MENU_KINDS: readonly MenuKind[] = ['hospital', 'department']

export interface MenuOption {
  id: string
  name: string
}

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

function menuOptions(value: unknown): MenuOption[] {
  if (!Array.isArray(value)) return []
  return value
    .filter((item): item is { id: unknown; name: unknown } => !!item && typeof item === 'object' && 'id' in item)
    .map((item) => ({ id: String(item.id), name: String(item.name ?? '') }))
}

function doctorRows(data: unknown): DirectoryDoctor[] {
  const list = data && typeof data === 'object' ? (data as { doctor_list?: unknown }).doctor_list : undefined
  return Array.isArray(list) ? (list as DirectoryDoctor[]) : []
}

/** A keyword the enter key refuses: nothing typed, or a single blank. */
export const isRefusedKeyword = (text: string): boolean => text === '' || text === ' '

/**
 * The doctor directory: query state, the two filter menus, the search box and the
 * list loaded page by page. Only the latest page request may change the list, so
 * late rows of a query the member has left never land in the new one.
 */
export function useDoctorDirectory(screen: ScreenContext, options: DirectoryOptions) {
  const query = reactive({ keyword: '', hospitalId: '', departmentId: '', page: 1 })

  const menu = (kind: MenuKind) => ({ options: [] as MenuOption[], chosen: ALL, label: ALL_LABELS[kind] })
  const menus = reactive({ hospital: menu('hospital'), department: menu('department'), open: null as MenuKind | null })

  /** Rows page by page: appending a page leaves the pages already shown untouched. */
  const pages = shallowReactive<DirectoryDoctor[][]>([])
  const paging = reactive({
    /** a page request is under way (the list's foot shows it) */
    loading: false,
    /** an empty page came back: nothing more loads until loading is switched on again */
    finished: false,
    /** the last page request failed or was refused: wait for the member's next gesture */
    stalled: false,
  })
  const search = reactive({ open: false, text: '', focused: false })
  /** the refresh panel shows in place of the list */
  const panel = reactive({ failed: false })

  let latestPage = 0
  let pageInFlight = false

  const allOptions = (kind: MenuKind): MenuOption[] => [{ id: ALL, name: ALL_LABELS[kind] }, ...menus[kind].options]

  async function loadMenus(): Promise<void> {
    const fields = { doctor_name: '', hospital_id: '', department_id: '', page: '' }
    const outcome = await screen.request(DOCTOR_LIST, fields, options.menuTimeoutMs)
    if (!outcome.ok) {
      screen.toast(NETWORK_ERROR)
      if (options.refreshPanel) panel.failed = true
      return
    }
    panel.failed = false
    if (outcome.reply.code !== 1) return
    const data = (outcome.reply.data ?? {}) as { hospital_list?: unknown; department_list?: unknown }
    // A later menu request replaces the options, so none ever shows twice.
    menus.hospital.options = menuOptions(data.hospital_list)
    menus.department.options = menuOptions(data.department_list)
  }

  async function requestPage(): Promise<void> {
    const own = ++latestPage
    pageInFlight = true
    paging.loading = true
    paging.stalled = false
    const outcome = await screen.request(DOCTOR_LIST, {
      page: query.page,
      doctor_name: query.keyword,
      hospital_id: query.hospitalId,
      department_id: query.departmentId,
    })
    if (own !== latestPage) return
    pageInFlight = false
    paging.loading = false
    if (!outcome.ok) {
      paging.stalled = true
      if (options.refreshPanel) {
        screen.toast(NETWORK_ERROR)
        panel.failed = true
      }
      return
    }
    panel.failed = false
    if (outcome.reply.code !== 1) {
      paging.stalled = true
      return
    }
    const rows = doctorRows(outcome.reply.data)
    if (rows.length === 0) paging.finished = true
    else pages.push(markRaw(rows))
    query.page++
  }

  /** The list's pull-up at its end. */
  function loadNextPage(): void {
    if (pageInFlight) return
    if (menus.open || paging.finished || paging.stalled) {
      paging.loading = false
      return
    }
    void requestPage()
  }

  /** After a failed page the list waits; the member's next touch lets it try again. */
  function resume(): void {
    if (paging.stalled && !pageInFlight) paging.stalled = false
  }

  function startQuery(): void {
    query.page = 1
    pages.splice(0)
    paging.finished = false
    void requestPage()
  }

  function switchLoadingOn(): void {
    paging.finished = false
    paging.stalled = false
  }

  function closeMenus(): void {
    if (!menus.open) return
    menus.open = null
    if (options.dimLaunchShell) windows().evalLaunch('zhezhaohide')
    switchLoadingOn()
  }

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
    startQuery()
  }

  function openSearch(): void {
    if (options.searchClosesMenus) closeMenus()
    search.open = true
    search.focused = true
  }

  /** Closes the box; the keyword in force and the list stay as they are. */
  function cancelSearch(): void {
    if (options.searchClosesMenus) closeMenus()
    search.text = ''
    search.focused = false
    search.open = false
  }

  function onSearchKey(): void {
    if (options.searchClosesMenus) closeMenus()
  }

  /** The enter key: the text is taken as typed, blanks included. */
  function submitSearch(): void {
    if (isRefusedKeyword(search.text)) {
      screen.toast(KEYWORD_REFUSED)
      return
    }
    search.focused = false
    query.keyword = search.text
    startQuery()
  }

  /** The refresh panel's "点击刷新": both requests again, for the current page. */
  function refresh(): void {
    void loadMenus()
    switchLoadingOn()
    void requestPage()
  }

  function start(): void {
    void loadMenus()
    void requestPage()
  }

  return {
    query,
    menus,
    pages,
    paging,
    search,
    panel,
    allOptions,
    start,
    loadNextPage,
    resume,
    toggleMenu,
    choose,
    openSearch,
    cancelSearch,
    onSearchKey,
    submitSearch,
    refresh,
  }
}

export type DoctorDirectory = ReturnType<typeof useDoctorDirectory>
