/*
 * Runs the doctor directory inside the mounted app: a scripted service answers the one path that
 * serves both menus and pages, the tests tap, type and pull up, then read the DOM and the recorded
 * requests. A service is built first, then the screen is opened, and the helpers handed back are
 * bound to that screen and its requests. The first group runs for the tab and the pushed directory
 * alike, taking the few differing values from a table. The later groups cover the row's optional
 * figures and the behaviour that belongs to one kind alone. Toasts and requests from the opening
 * are set apart, so a test that is about the opening mounts the app itself.
 */
import { describe, expect, it } from 'vitest'
import { button, isShown, mountApp, openScreen, pullUp, quietTabs, ScriptedService, settle, tap, TEST_H_SRC, texts, typeInto } from '@/testing'
import type { ScriptedAnswer } from '@/testing'

const PATH = '/api/index/doctor_list'
/**
 * The extras are spread last, so they add fields or override the defaults. The id goes into the
 * name and the picture, so doctor(11) is "医生11" with d11.svg and rows can be told apart by name.
 */
const doctor = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `医生${id}`,
  position: '主任医师',
  head_pic: `/pictures/d${id}.svg`,
  hospital_name: '第一医院',
  department_name: '心内科',
  skill: '高血压、冠心病',
  serve_price: '100.00',
  ...extra,
})
/**
 * The "all" options are absent here because the client puts them in front: two hospitals make
 * three entries in the panel.
 */
const MENUS = {
  hospital_list: [
    { id: 1, name: '第一医院' },
    { id: 2, name: '第二医院' },
  ],
  department_list: [{ id: 5, name: '心内科' }],
}
/** Ten rows a page for three pages, then nothing. */
const threePages = (fields: Record<string, string>) => {
  // Page 2 gives ids 11 to 20 and page 4 gives no rows. An empty page would turn into 0 and yield
  // ids from -9 to 0, so menu requests have to be answered before this is called.
  const page = Number(fields.page)
  return page <= 3 ? Array.from({ length: 10 }, (_, i) => doctor((page - 1) * 10 + i + 1)) : []
}

/**
 * An array is a page of rows to be wrapped in a successful reply; anything else goes back as the
 * whole answer. The call number starts at 1 and counts page requests, repeated ones included.
 */
type Pages = (fields: Record<string, string>, call: number) => unknown[] | ScriptedAnswer

/** The menu request is the one with an empty `page`. */
function directoryService(pages: Pages = threePages, menus: ScriptedAnswer = { code: 1, data: MENUS }) {
  // The counter lives with this one service, and menu requests return before it moves, so call 2
  // means the second page request whatever menus were fetched in between.
  const service = quietTabs(new ScriptedService())
  let pageCall = 0
  service.on(PATH, (fields) => {
    if (fields.page === '') return menus
    const answer = pages(fields, ++pageCall)
    return Array.isArray(answer) ? { code: 1, data: { doctor_list: answer } } : answer
  })
  return service
}

/** Nobody is called 无此人, works at the second hospital, or is found by 张 in cardiology. */
const matchesNone = (fields: Record<string, string>) =>
  fields.doctor_name === '无此人' || fields.hospital_id === '2' || (fields.doctor_name === '张' && fields.department_id === '5') ? [] : threePages(fields)

/**
 * The expected values are written out instead of taken from the directory's option constants, so
 * changing a timeout or the back arrow there fails a test here.
 */
const SCREENS = {
  tab: { id: 'main-online', back: false, menuTimeout: 3000 },
  pushed: { id: 'Zhuanjiazixun_list', back: true, menuTimeout: 10000 },
} as const
type Kind = keyof typeof SCREENS

/** The app with the directory of that kind showing its first page. */
async function directory(kind: Kind, service = directoryService()) {
  // The default argument is evaluated on every call, so each test gets its own service with a
  // fresh counter and request log.
  const app = await mountApp({ service })
  const { id } = SCREENS[kind]
  // the tab directory starts with the app; a pushed one counts from its own opening
  const since = kind === 'pushed' ? service.requests.length : 0
  if (kind === 'pushed') await openScreen(app, id, { ready: '.van-list' })
  else app.wm.selectTab('main-online')
  await settle()
  const el = app.screenEl(id)!
  // Emptied after the opening has settled, so a later check on toasts sees just what the test
  // itself caused.
  app.platform.toasts.length = 0
  // The log is sliced and filtered anew on each call, so these helpers also see requests sent
  // after the directory was opened.
  const own = () => service.requests.slice(since).filter((request) => request.path === PATH)
  const pages = () => own().filter((request) => request.fields.page !== '')
  return {
    ...app,
    el,
    id,
    pull: () => pullUp(app, id),
    own,
    // Page numbers as the text that was sent, in sending order and with repeats; menu requests are
    // left out.
    asked: () => pages().map((request) => request.fields.page),
    lastPage: () => pages().at(-1)!.fields,
  }
}

type Directory = Awaited<ReturnType<typeof directory>>

/**
 * The name's strong element leaves out the position beside it: "医生1", not "医生1主任医师".
 */
const rowNames = (el: HTMLElement) => texts(el, '.doctor-row__name strong')
const menuTitle = (el: HTMLElement, kind: string) => el.querySelector<HTMLElement>(`[data-menu="${kind}"]`)!
/**
 * The trimmed text must match in full. A name that is not in the panel gives undefined in spite of
 * the assertion.
 */
const option = (el: HTMLElement, kind: string, name: string) =>
  [...el.querySelectorAll<HTMLElement>(`[data-menu-panel="${kind}"] li`)].find((li) => li.textContent?.trim() === name)!
const searchInput = (el: HTMLElement) => el.querySelector<HTMLInputElement>('input[placeholder="请输入医生姓名"]')
const cancelButton = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '取消')!

/**
 * Expects the menu to be closed: the title toggles, so on an open menu the first tap would close
 * it.
 */
async function choose(app: { el: HTMLElement }, kind: string, name: string) {
  await tap(menuTitle(app.el, kind))
  await tap(option(app.el, kind, name))
}

/**
 * Enter is what puts the keyword in force; text that is merely typed leaves the query alone.
 */
async function searchFor(el: HTMLElement, text: string) {
  await tap(el.querySelector('[data-search-icon]'))
  await typeInto(searchInput(el), text, 'Enter')
}

describe.each(Object.keys(SCREENS) as Kind[])('%s directory', (kind) => {
  it('loads the menus and page 1 when it opens, and shows each row as a link to the profile', async () => {
    const { el, own, wm } = await directory(kind)
    // The order is fixed: on start the directory asks for the menus first and for page 1 right
    // after, without waiting for the menus.
    const [menuRequest, pageRequest] = own()
    // The menu timeout depends on the kind, 3000 ms on the tab and 10000 ms when pushed, while a
    // page request has 10000 ms on both.
    expect(menuRequest).toMatchObject({ fields: { doctor_name: '', hospital_id: '', department_id: '', page: '' }, timeoutMs: SCREENS[kind].menuTimeout })
    expect(pageRequest).toMatchObject({ fields: { page: '1', doctor_name: '', hospital_id: '', department_id: '' }, timeoutMs: 10000 })
    expect(!!el.querySelector('.van-nav-bar__arrow')).toBe(SCREENS[kind].back)
    expect(el.querySelector('.van-nav-bar__title')!.textContent).toBe('专家咨询')
    expect(texts(el, '[data-menu]')).toEqual(['全部医院', '全部科室'])
    expect(texts(el, '[data-menu-panel="hospital"] li')).toEqual(['全部医院', '第一医院', '第二医院'])
    expect(texts(el, '[data-menu-panel="department"] li')).toEqual(['全部科室', '心内科'])

    const row = el.querySelector<HTMLElement>('.doctor-row')!
    expect(el.querySelectorAll('.doctor-row')).toHaveLength(10)
    expect(texts(row, '.doctor-row__name')).toEqual(['医生1主任医师'])
    expect(texts(row, '.doctor-row__place')).toEqual(['第一医院|心内科'])
    expect(texts(row, '.doctor-row__price')).toEqual(['¥ 100.00 图文咨询'])
    // The service sends a path without a host; the row has to put the host in front.
    expect(row.querySelector('.doctor-row__picture')!.getAttribute('src')).toBe(`${TEST_H_SRC}/pictures/d1.svg`)
    await tap(row)
    expect(wm.top().id).toBe('Zhuanjia_zixun')
    // The numeric id 1 reaches the profile screen as text.
    expect(wm.top().extras).toEqual({ aid: '1' })
  })

  it('appends pages in order, ends on an empty page and asks nothing more until a menu opens and closes', async () => {
    const { el, asked, pull } = await directory(kind)
    await pull()
    await pull()
    expect(rowNames(el)).toHaveLength(30)
    // The count of 30 would also hold if one page were appended twice; the set shows that every
    // name is different.
    expect(new Set(rowNames(el)).size).toBe(30)
    // This asks for page 4, which is empty and ends the list, so the pull after it sends nothing.
    await pull()
    expect(el.querySelector('.van-list__finished-text')!.textContent).toBe('没有更多数据了')
    await pull()
    expect(asked()).toEqual(['1', '2', '3', '4'])
    // Closing a menu rearms the list, even one that has ended. While the menu is open the pull is
    // ignored, and after it closes the next pull asks again.
    await tap(menuTitle(el, 'department'))
    await pull()
    expect(asked()).toHaveLength(4)
    await tap(menuTitle(el, 'department'))
    await pull()
    // the counter moved past the empty page too
    expect(asked()).toEqual(['1', '2', '3', '4', '5'])
  })

  it('after an empty page, a keyword search starts again at page 1 and further pages load again', async () => {
    const { el, asked, pull, lastPage } = await directory(kind)
    // Three pulls fetch pages 2, 3 and the empty 4. The service ignores the keyword, so the search
    // then gets the same ten rows for page 1 and ten more for page 2.
    for (let i = 0; i < 3; i++) await pull()
    expect(el.querySelector('.van-list__finished-text')!.textContent).toBe('没有更多数据了')
    await searchFor(el, '医生')
    expect(rowNames(el)).toHaveLength(10)
    await pull()
    expect(asked()).toEqual(['1', '2', '3', '4', '1', '2'])
    expect(lastPage()).toMatchObject({ page: '2', doctor_name: '医生' })
    expect(rowNames(el)).toHaveLength(20)
  })

  it('shows an empty list with the no-more foot and says it is empty when there is no doctor at all', async () => {
    const { el } = await directory(
      kind,
      directoryService(() => []),
    )
    expect(el.querySelectorAll('.doctor-row')).toHaveLength(0)
    expect(el.querySelector('.van-list__finished-text')!.textContent).toBe('没有更多数据了')
    expect(texts(el, '.empty-display p')).toEqual(['暂无相关数据'])
    // nothing to clear
    expect(el.querySelector('.empty-display button')).toBeNull()
  })

  it.each([
    ['a keyword', (app: Directory) => searchFor(app.el, '无此人')],
    ['a hospital', (app: Directory) => choose(app, 'hospital', '第二医院')],
    [
      'a department with a keyword',
      async (app: Directory) => {
        // The department alone still finds doctors; it is the pair of department 5 and "张" that
        // finds none, so both filters must be in force together.
        await choose(app, 'department', '心内科')
        await searchFor(app.el, '张')
      },
    ],
  ])('an empty result for %s says so, and "清除筛选" brings the full list back in one tap', async (_name, narrow) => {
    const app = await directory(kind, directoryService(matchesNone))
    const { el, lastPage, pull } = app
    await narrow(app)
    expect(rowNames(el)).toEqual([])
    expect(texts(el, '.empty-display p')).toEqual(['暂无相关数据'])
    await tap(button(el, '清除筛选'))
    // An exact match on all four fields, so a filter left behind by the clearing would show up
    // here.
    expect(lastPage()).toEqual({ page: '1', doctor_name: '', hospital_id: '', department_id: '' })
    expect(rowNames(el)).toHaveLength(10)
    expect(el.querySelector('.empty-display')).toBeNull()
    expect(texts(el, '[data-menu]')).toEqual(['全部医院', '全部科室'])
    expect(texts(el, '.filter-bar__option--chosen')).toEqual(['全部医院', '全部科室'])
    expect(searchInput(el)!.value).toBe('')
    expect(el.querySelector('.van-nav-bar__title')!.textContent).toBe('专家咨询')
    // Page 2 follows, which shows that clearing also lifted the ended state of the empty result
    // and set the page count back.
    await pull()
    expect(lastPage()).toEqual({ page: '2', doctor_name: '', hospital_id: '', department_id: '' })
  })

  it('"全部医院" clears the hospital and the keyword but keeps the department; a named hospital keeps the keyword', async () => {
    const app = await directory(kind)
    const { el, lastPage } = app
    await choose(app, 'department', '心内科')
    await searchFor(el, '张')
    await choose(app, 'hospital', '第二医院')
    // The three choices add up: department 5, then the keyword, then hospital 2, each one starting
    // again at page 1.
    expect(lastPage()).toEqual({ page: '1', doctor_name: '张', hospital_id: '2', department_id: '5' })
    expect(menuTitle(el, 'hospital').textContent).toBe('第二医院')
    // The first option's id "all" goes out as an empty hospital_id. Department 5 survives because
    // a choice writes the field of its own menu and, for "all", the keyword.
    await choose(app, 'hospital', '全部医院')
    expect(lastPage()).toEqual({ page: '1', doctor_name: '', hospital_id: '', department_id: '5' })
    expect(searchInput(el)!.value).toBe('')
    expect(menuTitle(el, 'hospital').textContent).toBe('全部医院')
    expect(el.querySelector('[data-menu-panel="hospital"] .filter-bar__option--chosen')!.textContent!.trim()).toBe('全部医院')
    // every choice starts a fresh list at page 1
    expect(rowNames(el)).toHaveLength(10)
  })

  it('while a menu is open the list is dimmed and loads nothing; closing it lets pages load again', async () => {
    const { el, asked, pull, wm } = await directory(kind)
    await tap(menuTitle(el, 'hospital'))
    expect(isShown(el.querySelector('[data-dim]'))).toBe(true)
    expect(menuTitle(el, 'hospital').classList).toContain('filter-bar__title--open')
    // The tab directory also dims the launch shell with its tab bar; the pushed one dims its own
    // list and leaves the shell alone.
    expect(wm.shell.overlay).toBe(kind === 'tab')
    // the other title closes this menu first, then opens its own
    await tap(menuTitle(el, 'department'))
    expect(isShown(el.querySelector('[data-menu-panel="hospital"]'))).toBe(false)
    expect(isShown(el.querySelector('[data-menu-panel="department"]'))).toBe(true)
    await pull()
    expect(asked()).toEqual(['1'])
    // Tapping the dim does not close the menu; the title tapped below does.
    await tap(el.querySelector('[data-dim]'))
    expect(isShown(el.querySelector('[data-menu-panel="department"]'))).toBe(true)
    await tap(menuTitle(el, 'department'))
    expect(isShown(el.querySelector('[data-dim]'))).toBe(false)
    expect(wm.shell.overlay).toBe(false)
    // The pull made while the menu was open was not saved up: page 2 is asked for by this pull.
    await pull()
    expect(asked()).toEqual(['1', '2'])
  })

  it("the back key closes an open menu with its dim and nothing else; the next press is the screen's", async () => {
    const { el, wm, platform, id } = await directory(kind)
    await tap(menuTitle(el, 'hospital'))
    // The menu counts as a layer while it is open, so this press is used up by closing it and the
    // second one reaches the screen.
    platform.pressBack()
    await settle()
    expect(isShown(el.querySelector('[data-menu-panel="hospital"]'))).toBe(false)
    expect(isShown(el.querySelector('[data-dim]'))).toBe(false)
    // Holds for both kinds: closing takes the tab's overlay away, and the pushed directory never
    // put one up.
    expect(wm.shell.overlay).toBe(false)
    expect(wm.top().id).toBe(id)
    platform.pressBack()
    await settle()
    // a tab stays in the app; the pushed directory goes back
    expect(wm.top().id).toBe(kind === 'tab' ? id : 'main-index')
  })

  // The last case matters because trimming also removes the full-width blank U+3000, which Chinese
  // input methods type.
  it.each([
    ['nothing typed', ''],
    ['one blank', ' '],
    ['two blanks', '  '],
    ['blanks and a full-width blank', ' \u3000 '],
  ])('refuses a keyword of %s with "请输入关键词"', async (_name, text) => {
    const { el, asked, platform } = await directory(kind)
    await searchFor(el, text)
    expect(platform.toasts).toEqual(['请输入关键词'])
    // The one request is page 1 from the opening; a refused keyword must not restart the list.
    expect(asked()).toHaveLength(1)
  })

  it('searches a keyword without the blanks around it', async () => {
    const { el, lastPage } = await directory(kind)
    await searchFor(el, '  张 三 ')
    // Blanks at the ends go, the one inside the name stays.
    expect(lastPage()).toMatchObject({ page: '1', doctor_name: '张 三' })
  })

  it('"取消" after a search that found nobody closes the box and brings back the list without the keyword', async () => {
    const app = await directory(kind, directoryService(matchesNone))
    const { el, lastPage, pull } = app
    await choose(app, 'department', '心内科')
    await searchFor(el, '无此人')
    // With the search box open the title may be missing or blank; the fallback accepts either.
    expect(el.querySelector('.van-nav-bar__title')?.textContent ?? '').toBe('')
    expect(rowNames(el)).toEqual([])
    await tap(cancelButton(el))
    expect(searchInput(el)!.value).toBe('')
    expect(el.querySelector('.van-nav-bar__title')!.textContent).toBe('专家咨询')
    // the menus' choices stay in force; only the keyword goes
    expect(lastPage()).toEqual({ page: '1', doctor_name: '', hospital_id: '', department_id: '5' })
    expect(rowNames(el)).toHaveLength(10)
    // Page 2 without the keyword shows that cancelling really restarted the list and did not just
    // empty the box.
    await pull()
    expect(lastPage()).toMatchObject({ page: '2', doctor_name: '' })
  })

  it('drops late rows of a page that belongs to a query the member has left', async () => {
    const { el, service, lastPage, pull } = await directory(kind)
    // Filled when the held page request arrives, so the test decides when the late answer lands.
    let release!: (answer: ScriptedAnswer) => void
    service.on(PATH, (fields) => {
      if (fields.page === '') return { code: 1, data: MENUS }
      // Pages without a hospital now hang until released, while pages for a chosen hospital are
      // answered at once. Page 1 is already loaded by then, so the request that hangs is page 2.
      if (fields.hospital_id === '') return new Promise<never>((resolve) => (release = resolve as never))
      return { code: 1, data: { doctor_list: fields.page === '1' ? [doctor(90), doctor(91)] : [] } }
    })
    await pull()
    await choose({ el }, 'hospital', '第一医院')
    // Doctor 11 arrives after the hospital's rows are in place. Without the drop it would be
    // appended as a third row.
    release({ code: 1, data: { doctor_list: [doctor(11)] } })
    await settle()
    expect(rowNames(el)).toEqual(['医生90', '医生91'])
    await pull()
    // The dropped answer did not move the page count either: the new query goes on from 1 to 2.
    expect(lastPage()).toMatchObject({ page: '2', hospital_id: '1' })
  })

  it('a refused page changes nothing and shows nothing', async () => {
    // Code 0 is a refusal that did arrive, unlike "offline", which is a network failure. That is
    // why the tab directory shows no refresh panel here either.
    const refused = directoryService((fields) => (fields.page === '1' ? threePages(fields) : { code: 0, msg: '出错了' }))
    const { el, platform, pull } = await directory(kind, refused)
    await pull()
    expect(rowNames(el)).toHaveLength(10)
    expect(platform.toasts).toEqual([])
    expect(el.querySelector('.refresh-panel')).toBeNull()
  })
})

describe('what patients made of a doctor, on the directory row', () => {
  // Both figures are optional, and the consultations may come as a number or as text: 1200 and "3"
  // are both shown unchanged.
  it.each([
    ['both', { good_rate: '98%', consult_num: 1200 }, ['好评率98%', '咨询量1200']],
    ['the rating only', { good_rate: '100%' }, ['好评率100%']],
    ['the consultations only, as text', { consult_num: '3' }, ['咨询量3']],
    ['neither', {}, []],
  ])('shows %s as the service sends them', async (_case, figures, shown) => {
    const service = directoryService(() => [doctor(1, figures)])
    const { el } = await directory('pushed', service)
    const row = el.querySelector<HTMLElement>('.doctor-row')!
    expect(texts(row, '[data-figures] span')).toEqual(shown)
    // With neither figure the container itself is gone, not just empty.
    expect(row.querySelector('[data-figures]') !== null).toBe(shown.length > 0)
    // the rest of the row stays as it was
    expect(texts(row, '.doctor-row__price')).toEqual(['¥ 100.00 图文咨询'])
  })
})

describe('tab directory only', () => {
  it('opening, typing in and cancelling the search box close an open menu and its overlay', async () => {
    const { el, wm } = await directory('tab')
    // The three acts build on each other: the box opened by the first is typed into by the second
    // and closed by the third. The menu is opened again before each, so each act has one to close.
    for (const act of [() => tap(el.querySelector('[data-search-icon]')), () => typeInto(searchInput(el), '李'), () => tap(cancelButton(el))]) {
      await tap(menuTitle(el, 'hospital'))
      expect(wm.shell.overlay).toBe(true)
      await act()
      expect(isShown(el.querySelector('[data-menu-panel="hospital"]'))).toBe(false)
      expect(isShown(el.querySelector('[data-dim]'))).toBe(false)
      expect(wm.shell.overlay).toBe(false)
    }
  })

  it('opening and cancelling the search mid-list, then pulling up, appends the next page', async () => {
    const { el, asked, pull } = await directory('tab')
    await pull()
    await tap(el.querySelector('[data-search-icon]'))
    // No keyword was in force, so cancelling returns before any restart: the 20 rows stay and the
    // next pull asks for page 3.
    await tap(cancelButton(el))
    await pull()
    expect(asked()).toEqual(['1', '2', '3'])
    expect(rowNames(el)).toHaveLength(30)
  })

  it('a failed first load shows the refresh panel; "点击刷新" fills each menu once and shows the list', async () => {
    // Read at each request, so flipping it later changes the answers for menus and pages alike.
    let online = false
    const service = quietTabs(new ScriptedService()).on(PATH, (fields) => {
      if (!online) return 'offline'
      return fields.page === '' ? { code: 1, data: MENUS } : { code: 1, data: { doctor_list: threePages(fields) } }
    })
    // Mounted by hand because the shared helper empties the toasts after opening, and the toasts
    // of the opening are what is counted here.
    const app = await mountApp({ service })
    app.wm.selectTab('main-online')
    await settle()
    const el = app.screenEl('main-online')!
    // One toast for the failed menu request and one for the failed page.
    expect(app.platform.toasts.filter((t) => t === '网络错误，请稍后再试')).toHaveLength(2)
    expect(el.querySelector('.refresh-panel')).toBeTruthy()
    // The list is hidden behind the panel, not removed.
    expect(isShown(el.querySelector('.directory-list'))).toBe(false)
    online = true
    await tap(el.querySelector('.refresh-panel__button'))
    expect(el.querySelector('.refresh-panel')).toBeNull()
    expect(isShown(el.querySelector('.directory-list'))).toBe(true)
    expect(texts(el, '[data-menu-panel="hospital"] li')).toEqual(['全部医院', '第一医院', '第二医院'])
    // The refresh sends both requests again. The new menu options replace the old ones, so no
    // hospital is listed twice.
    expect(service.sent(PATH).map((request) => request.fields.page)).toEqual(['', '1', '', '1'])
    expect(rowNames(el)).toHaveLength(10)
  })

  it('a failed further page toasts and shows the refresh panel; refreshing asks for the same page', async () => {
    // Failing by call number instead of page number lets the retry succeed: call 2 is page 2
    // offline, call 3 is page 2 again and brings rows 11 to 20.
    const { el, asked, pull, platform } = await directory(
      'tab',
      directoryService((fields, call) => (call === 2 ? 'offline' : threePages(fields))),
    )
    await pull()
    expect(platform.toasts).toEqual(['网络错误，请稍后再试'])
    expect(el.querySelector('.refresh-panel')).toBeTruthy()
    await tap(el.querySelector('.refresh-panel__button'))
    expect(asked()).toEqual(['1', '2', '2'])
    expect(rowNames(el)).toHaveLength(20)
  })
})

describe('pushed directory only', () => {
  it('a failed menu request only toasts; a failed page shows nothing and is asked again after the next touch', async () => {
    let failing = false
    const service = quietTabs(new ScriptedService()).on(PATH, (fields) => {
      // While failing, menus and page 2 go offline but page 1 still loads, so the screen opens
      // with rows and without menus from the service.
      if (fields.page === '') return failing ? 'offline' : { code: 1, data: MENUS }
      return failing && fields.page === '2' ? 'offline' : { code: 1, data: { doctor_list: threePages(fields) } }
    })
    // The app mounts while everything still answers, so the tab directory's own start adds no
    // toast to the ones checked below.
    const app = await mountApp({ service })
    failing = true
    const since = service.requests.length
    await openScreen(app, 'Zhuanjiazixun_list', { ready: '.doctor-row' })
    const el = app.screenEl('Zhuanjiazixun_list')!
    expect(app.platform.toasts).toEqual(['网络错误，请稍后再试'])
    expect(el.querySelector('.refresh-panel')).toBeNull()
    app.platform.toasts.length = 0
    // Page 2 fails without toast or panel, unlike on the tab directory.
    await pullUp(app, 'Zhuanjiazixun_list')
    expect(app.platform.toasts).toEqual([])
    expect(el.querySelector('.refresh-panel')).toBeNull()
    failing = false
    // no retry by itself: the list waits for the member's next touch
    await pullUp(app, 'Zhuanjiazixun_list')
    // The touch is what allows another attempt; the pull just before it sends nothing although the
    // service answers again.
    el.querySelector('.directory-list')!.dispatchEvent(new Event('touchstart'))
    await pullUp(app, 'Zhuanjiazixun_list')
    const asked = service.requests
      .slice(since)
      .filter((r) => r.path === PATH && r.fields.page !== '')
      .map((r) => r.fields.page)
    // Page 1 from the opening, page 2 failed, page 2 after the touch. A retry without the touch
    // would add a further entry.
    expect(asked).toEqual(['1', '2', '2'])
    expect(rowNames(el)).toHaveLength(20)
  })

  it('an open menu stays open while the search box opens and takes keys', async () => {
    // The reverse of the tab directory, where both opening the box and typing close the menu
    // first.
    const { el } = await directory('pushed')
    await tap(menuTitle(el, 'department'))
    await tap(el.querySelector('[data-search-icon]'))
    await typeInto(searchInput(el), '王')
    expect(isShown(el.querySelector('[data-menu-panel="department"]'))).toBe(true)
  })
})
