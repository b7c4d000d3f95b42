/*
 * Drives the version check through the mounted app on the two tabs that run one, from the scripted
 * reply to what the member sees and what reaches the installer. `home` and `centre` take a tab to
 * the point where its check has had the given answer, and return the same shape, so one test body
 * can run over both. `box` and `locked` read the screen and page state from that result, while the
 * scripted platform records confirms, toasts, sounds and installs. A download stays open until a
 * test calls `finish`, so each stage can be looked at before the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { isShown, mountApp, quietTabs, ScriptedService, settle, tap, wait } from '@/testing'
import type { App, ScriptedAnswer } from '@/testing'
import type { TabId } from '@/core/screen-table'
import { downloadPercent } from './download-percent'
import { INSTALL_PAUSE_MS } from './use-version-check'

const EDITION = '/api/index/edition_check'
const PACKAGE = 'https://svc.test/downloads/harlune.apk'
const edition = (name: unknown) => ({ code: 1, msg: '', data: { name, path: PACKAGE, ios_apk: 'https://store.example/harlune' } })

type Checked = App & { tab: TabId; el: HTMLElement }

/** The home tab checks by itself at start (the scripted confirm answers "是"). */
async function home(answer: ScriptedAnswer): Promise<Checked> {
  // `quietTabs` answers this path too, with a reply that names no version, so the test's own
  // answer has to be registered after it.
  const service = quietTabs(new ScriptedService()).on(EDITION, answer)
  const app = await mountApp({ service })
  return { ...app, tab: 'main-index', el: app.screenEl('main-index')! }
}

/** The Me tab checks on its row; the home tab's own check at start announces nothing. */
async function centre(answer: ScriptedAnswer, prepare: (app: App) => void = () => {}): Promise<Checked> {
  // Call 1 is the home tab's check, whose empty data names no version and so ends silently. The
  // tap on the row makes call 2 and gets `answer`, which keeps the recorded confirms and toasts
  // down to the Me tab's own.
  const service = quietTabs(new ScriptedService()).on(EDITION, (_fields, call) => (call === 1 ? { code: 1, msg: '', data: [] } : answer))
  const app = await mountApp({ service })
  app.wm.selectTab('main-center')
  await settle()
  const el = app.screenEl('main-center')!
  // Runs after the start and before the tap, so a queued confirm answer or a changed platform kind
  // is in place when the row's check reads it.
  prepare(app)
  await tap(el.querySelector('[data-version-row]'))
  return { ...app, tab: 'main-center', el }
}

const VARIANTS = [
  ['home tab', home],
  ['Me tab', centre],
] as const

/**
 * A box that is not in the page reads as not shown, with null for percent and bar, so `shown:
 * false` holds for an absent box as well as a hidden one.
 */
function box(app: Checked) {
  const el = app.el.querySelector<HTMLElement>('[data-update-progress]')
  return {
    shown: isShown(el),
    percent: el?.querySelector('[data-update-percent]')?.textContent ?? null,
    bar: el ? { value: el.querySelector('progress')!.value, max: el.querySelector('progress')!.max } : null,
  }
}
const locked = (app: Checked) => app.wm.tabs.get(app.tab)!.page.scrollLocked

describe('download percent', () => {
  // The fraction is cut, not rounded: 2 of 3 is 200 / 3 = 66.6… and shows 66. A total of 0 gives 0
  // before any division.
  it.each([
    [100, 400, 25],
    [1, 3, 33],
    [2, 3, 66],
    [29, 100, 29],
    [0, 400, 0],
    [50, 0, 0],
    [400, 400, 100],
  ])('%i of %i bytes shows %i', (downloaded, total, percent) => {
    expect(downloadPercent(downloaded, total)).toBe(percent)
  })
})

describe('version check: announced version', () => {
  it('the same name: the home tab says nothing', async () => {
    const app = await home(edition('1.0.0'))
    expect(app.service.sent(EDITION)).toHaveLength(1)
    expect(app.platform.confirms).toEqual([])
    expect(app.platform.toasts).toEqual([])
    expect(app.wm.shell.overlay).toBe(false)
    expect(isShown(app.el.querySelector('.notice-box'))).toBe(false)
  })

  it('the same name: the Me tab shows "当前已是最新版本" over the dimmed shell', async () => {
    const app = await centre(edition('1.0.0'))
    expect(app.platform.confirms).toEqual([])
    expect(app.wm.shell.overlay).toBe(true)
    expect(app.el.querySelector('.notice-box')!.textContent).toContain('当前已是最新版本')
  })

  describe.each(VARIANTS)('%s', (_name, check) => {
    // Any name that differs from the running 1.0.0 is offered, so the older 0.9.0 and the shorter
    // 1.0 count as updates too.
    it.each([['1.0.1'], ['0.9.0'], ['1.0'], ['1.0.0-beta'], [2]])('offers "%s"', async (name) => {
      const app = await check(edition(name))
      expect(app.platform.confirms).toEqual([{ title: '发现最新版本', message: `最新版本是：${name},是否更新？`, buttons: ['是', '否'] }])
    })

    // The -100 case is the one that could lead to the login screen; the check asks for it to be
    // treated as a refusal, hence the look for `login` below.
    it.each([
      ['a refusal', { code: 0, msg: '维护中' }],
      ['-100', { code: -100, msg: '未登录' }],
      ['a reply naming no version', { code: 1, msg: '', data: { path: PACKAGE } }],
    ])('%s: nothing at all', async (_case, answer) => {
      const app = await check(answer)
      expect(app.platform.confirms).toEqual([])
      expect(app.platform.toasts).toEqual([])
      expect(app.wm.find('login')).toBeUndefined()
      expect(app.wm.shell.overlay).toBe(false)
    })

    it('a network failure toasts "网络异常,请稍候再试" and releases shell and page', async () => {
      const app = await check('offline')
      expect(app.platform.toasts).toEqual(['网络异常,请稍候再试'])
      expect(app.wm.shell.overlay).toBe(false)
      expect(locked(app)).toBe(false)
    })
  })

  it('"否" releases shell and page, and downloads nothing; the next tap offers again', async () => {
    // Answers are button indexes: 0 is "是", 1 is "否". The -1 pushed further down is neither
    // button, and everything but 0 declines.
    const app = await centre(edition('1.0.1'), ({ platform }) => platform.confirmAnswers.push(1))
    expect(app.platform.installer.downloads).toEqual([])
    expect(app.wm.shell.overlay).toBe(false)
    expect(locked(app)).toBe(false)
    app.platform.confirmAnswers.push(-1)
    await tap(app.el.querySelector('[data-version-row]'))
    // A second confirm proves that the one-at-a-time guard opened again after the first offer was
    // declined.
    expect(app.platform.confirms).toHaveLength(2)
    expect(app.platform.installer.downloads).toEqual([])
  })

  it('on iOS "是" opens the store address and shows no progress box', async () => {
    const app = await centre(edition('1.0.1'), ({ platform }) => (platform.installer.kind = 'ios'))
    expect(app.platform.openedWithSystem).toEqual(['https://store.example/harlune'])
    expect(box(app).shown).toBe(false)
    expect(app.wm.shell.overlay).toBe(false)
    expect(locked(app)).toBe(false)
  })
})

describe('the update chime on the Me tab', () => {
  const CHIME = { name: 'update-chime', loop: true }

  /** The Me tab's download finished: the box shows 100% during the pause before the installer. */
  async function finished() {
    const app = await centre(edition('1.0.1'))
    expect(app.platform.player.sounds).toEqual([])
    app.platform.installer.downloads[0].finish(200, 'files/harlune.apk')
    await settle()
    // No sizes are set in this test: the check writes 100% itself after its last reading of them.
    // The box is still up because `settle` ends within the pause before the installer.
    expect(box(app)).toMatchObject({ shown: true, percent: '100%' })
    expect(app.platform.player.soundsPlaying).toEqual([CHIME])
    return app
  }

  it.each([
    [
      'the progress box closes for the installer',
      async () => {
        await wait(INSTALL_PAUSE_MS + 100)
        await settle()
      },
    ],
    [
      'the member goes to another tab',
      async (app: Checked) => {
        app.wm.selectTab('main-index')
        await settle()
      },
    ],
    [
      'a screen opens over the tab',
      async (app: Checked) => {
        app.wm.open('Message')
        await settle()
      },
    ],
  ])('plays in a loop once the download is done, and stops when %s', async (_name, leave) => {
    const app = await finished()
    await leave(app)
    // `sounds` keeps what was ever started and `soundsPlaying` what still runs, so the pair shows
    // one chime that began and was stopped.
    expect(app.platform.player.sounds).toEqual([CHIME])
    expect(app.platform.player.soundsPlaying).toEqual([])
  })

  it('a failed download plays nothing', async () => {
    const app = await centre(edition('1.0.1'))
    app.platform.installer.downloads[0].finish(404)
    await settle()
    expect(app.platform.player.sounds).toEqual([])
  })
})

describe.each(VARIANTS)('version check: the Android download on the %s', (name, check) => {
  it('polls the sizes every 100 ms, then waits 1000 ms and hands the package to the installer', async () => {
    // The fake clock goes in before the app mounts, so the poll and the pause before the installer
    // both run on it.
    vi.useFakeTimers()
    const app = await check(edition('1.0.1'))
    const [download] = app.platform.installer.downloads
    expect(download.url).toBe(PACKAGE)
    expect(box(app)).toMatchObject({ shown: true, percent: '0%' })
    expect(app.wm.shell.overlay).toBe(true)
    expect(locked(app)).toBe(true)

    const shows = async (downloaded: number, total: number) => {
      Object.assign(download, { downloaded, total })
      // 150 ms is longer than the 100 ms between polls, so at least one poll reads the new sizes
      // wherever the last one fell.
      await vi.advanceTimersByTimeAsync(150)
      return box(app)
    }
    expect(await shows(0, 0)).toMatchObject({ percent: '0%' })
    expect(await shows(1000, 0)).toMatchObject({ percent: '0%' })
    expect(await shows(1000, 4000)).toMatchObject({ percent: '25%', bar: { value: 1000, max: 4000 } })
    expect(await shows(1000, 3000)).toMatchObject({ percent: '33%' })

    // The total is still 3000 from the step before. The check reads the sizes once more after the
    // download ends, which is how the bar reaches 3000 of 3000.
    download.downloaded = 3000
    download.finish(200, 'files/harlune.apk')
    await settle()
    expect(box(app)).toMatchObject({ shown: true, percent: '100%', bar: { value: 3000, max: 3000 } })
    expect(app.platform.toasts).toEqual(['正在准备环境，请稍后！'])
    expect(app.platform.installer.installed).toEqual([])
    await vi.advanceTimersByTimeAsync(700)
    expect(box(app).shown).toBe(true)

    // 700 + 450 = 1150 ms passes the 1000 ms pause; at 700 the box had to be still open and
    // nothing installed.
    await vi.advanceTimersByTimeAsync(450)
    await settle()
    expect(box(app).shown).toBe(false)
    expect(app.wm.shell.overlay).toBe(false)
    expect(locked(app)).toBe(false)
    expect(app.platform.installer.installed).toEqual(['files/harlune.apk'])
    expect(app.platform.player.sounds).toEqual(name === 'Me tab' ? [{ name: 'update-chime', loop: true }] : [])
    expect(app.platform.player.soundsPlaying).toEqual([])
  })

  it('a 404 toasts "Download failed:404" and leaves no box, no dimming and no lock', async () => {
    const app = await check(edition('1.0.1'))
    app.platform.installer.downloads[0].finish(404)
    await settle()
    expect(app.platform.toasts).toEqual(['Download failed:404'])
    expect(box(app).shown).toBe(false)
    expect(app.wm.shell.overlay).toBe(false)
    expect(locked(app)).toBe(false)
    expect(app.platform.installer.installed).toEqual([])
    expect(app.platform.player.sounds).toEqual([])
  })

  it('the back key leaves the progress box and the tab as they are', async () => {
    const app = await check(edition('1.0.1'))
    app.platform.pressBack()
    await settle()
    expect(box(app).shown).toBe(true)
    expect(app.wm.top().id).toBe(app.tab)
    // The failed download is what closes the box, so the second press meets the tab without one.
    app.platform.installer.downloads[0].finish(500)
    await settle()
    app.platform.pressBack()
    await settle()
    expect(box(app).shown).toBe(false)
  })
})
