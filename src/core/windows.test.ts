/*
 * Exercises the window manager by itself, with no screen mounted: each case takes `wm` from
 * `bootPlatform`, opens windows by id, and reads back the stack, the shell or the events heard.
 * Events and launch functions run in a microtask, so a case awaits `settle` between firing and
 * checking the effect.
 */
import { describe, expect, it } from 'vitest'
import { bootPlatform, settle } from '@/testing'

describe('window manager', () => {
  it('brings an open screen to the front with the extras of its first opening', () => {
    const { wm } = bootPlatform()
    const first = wm.open('login', { aid: '1' })
    wm.open('register')
    const again = wm.open('login', { aid: '2' })
    expect(again).toBe(first)
    expect(again.extras).toEqual({ aid: '1' })
    expect(wm.top().id).toBe('login')
    expect(wm.stack.map((win) => win.id)).toEqual(['register', 'login'])
  })

  it('delivers events asynchronously and drops those fired at closed or absent screens', async () => {
    const { wm } = bootPlatform()
    const win = wm.open('Message')
    const heard: string[] = []
    wm.on(win, 'getdata', () => heard.push('getdata'))
    wm.fire(win, 'getdata')
    // Still empty, because `fire` only queues a microtask and the test has not yielded yet.
    expect(heard).toEqual([])
    await settle(1)
    expect(heard).toEqual(['getdata'])

    // This event is queued while the window is open, but the close below runs before the
    // microtask, which then sees `open` false. The next two fires find no window under their id
    // and queue nothing.
    wm.fire('Message', 'getdata')
    wm.close(win)
    wm.fire('Message', 'getdata')
    wm.fire('Chat', 'getdata')
    await settle(1)
    expect(heard).toEqual(['getdata'])
  })

  it('runs leaving steps on back, not on close, and keeps tab screens open', async () => {
    const { wm } = bootPlatform()
    const steps: string[] = []
    const a = wm.open('Zhuanjia_zixun')
    wm.onLeave(a, () => steps.push('left'))
    expect(await wm.back(a)).toBe(true)
    const b = wm.open('Zhuanjia_zixun')
    wm.onLeave(b, () => steps.push('left again'))
    // `close` skips the leaving steps, so "left again" is not recorded.
    wm.close(b)
    expect(steps).toEqual(['left'])
    const tab = wm.find('main-index')!
    wm.close(tab)
    expect(await wm.back(tab)).toBe(false)
    expect(wm.find('main-index')).toBe(tab)
  })

  it('dims the shell through zhezhaoshow/zhezhaohide, idempotently', async () => {
    const { wm } = bootPlatform()
    wm.evalLaunch('zhezhaoshow')
    await settle(1)
    expect(wm.shell.overlay).toBe(true)
    wm.evalLaunch('zhezhaohide')
    wm.evalLaunch('zhezhaohide')
    await settle(1)
    expect(wm.shell.overlay).toBe(false)
  })

  it('gohome and go_center select their tabs', async () => {
    const { wm } = bootPlatform()
    wm.fire('index', 'go_center')
    await settle(1)
    expect(wm.shell.selectedTab).toBe('main-center')
    wm.fire(wm.launch, 'gohome')
    await settle(1)
    expect(wm.shell.selectedTab).toBe('main-index')
  })
})
