/*
 * Opens the share screen against a scripted service and platform and checks what reaches the share
 * services, the SMS composer, the toasts and the waiting indicator. Tests go through `share`,
 * which scripts the replies and the phone's services before it opens the screen, because the
 * screen asks for them on opening, not at the first tap. `tap` then plays the member, and the
 * expectations read what the platform recorded. Every call of `share` builds its own service and
 * mounts its own app, so a test changes its phone through the options or `prepare`.
 */
import { describe, expect, it } from 'vitest'
import type { ShareServiceId } from '@/platform'
import logo from '@/assets/logo.svg'
import { isShown, mountApp, openScreen, quietTabs, ScriptedService, settle, tap, TEST_H_SRC } from '@/testing'
import type { App, ScriptedAnswer } from '@/testing'

const WX_SHARE = '/api/index/wx_share'
const EDITION = '/api/index/edition_check'
const LINK = `${TEST_H_SRC}/index/share`
const TEXTS = { code: 1, msg: '', data: { title: '健康好帮手', desc: '问诊挂号都方便' } }
/**
 * The addresses differ so that a test can tell which one was used: `path` is expected in the SMS
 * request by default, `ios_path` on iOS, and `ewm` is relative, so the picture must come out with
 * the service's address in front.
 */
const EDITION_REPLY = {
  code: 1,
  msg: '',
  data: {
    name: '1.0.0',
    path: 'https://svc.test/downloads/harlune.apk',
    ios_apk: 'https://store.example/a',
    ios_path: 'https://store.example/i',
    ewm: '/share/ewm.svg',
  },
}

interface Options {
  texts?: ScriptedAnswer
  edition?: ScriptedAnswer
  /** the apps on the phone; every one authorised */
  apps?: ShareServiceId[]
  /**
   * Runs after the default service list is set and before the screen opens, so it can replace the
   * list, hold it back or queue answers in time for the screen's first listing.
   */
  prepare?: (app: App) => void
}

async function share({ texts = TEXTS, edition = EDITION_REPLY, apps = ['weixin', 'sinaweibo', 'qq'], prepare }: Options = {}) {
  const service = quietTabs(new ScriptedService()).on(WX_SHARE, texts)
  const app = await mountApp({ service })
  // Scripted after the mount, so this answer is in place for the screen's own edition check but
  // not yet while the app is mounting.
  service.on(EDITION, edition)
  app.platform.shares.serviceList = apps.map((id) => ({ id, installed: true, authenticated: true }))
  prepare?.(app)
  const { el } = await openScreen(app, 'Share', { ready: '[data-share]' })
  // Gives null for an entry that is not drawn, which the system share sheet test relies on.
  const entry = (key: string) => el.querySelector(`[data-share="${key}"]`)
  return { ...app, el, entry }
}

describe('share screen', () => {
  it('asks for the texts and the edition, and shows the code picture', async () => {
    const { el, service } = await share()
    // Empty fields also mean that no member token travels with either request.
    expect(service.last(WX_SHARE)!.fields).toEqual({})
    expect(service.last(EDITION)!.fields).toEqual({})
    expect(el.querySelector('.van-nav-bar__title')!.textContent).toBe('分享')
    expect(el.textContent).toContain('朋友在身边 扫描二维码')
    expect(el.textContent).toContain('告诉你的小伙伴你正在使用Harlune')
    expect(el.querySelector('[data-code-picture]')!.getAttribute('src')).toBe(`${TEST_H_SRC}/share/ewm.svg`)
    // Comparing the whole list fixes the order and the number of entries, and shows that no system
    // entry is drawn for these three apps.
    expect([...el.querySelectorAll('[data-share]')].map((entry) => entry.textContent!.trim())).toEqual(['微信', '朋友圈', '短信', '微博', 'QQ'])
  })

  // The last column is the complete list of toasts: the refusal's own msg must not appear, while a
  // network failure is reported.
  it.each([
    ['a refusal', { code: 0, msg: '维护中' }, []],
    ['a network failure', 'offline' as const, ['网络错误，请稍后再试']],
  ])('%s of the edition check: no code picture', async (_case, edition, toasts) => {
    const { el, platform } = await share({ edition })
    expect(el.querySelector('[data-code-picture]')).toBeNull()
    expect(platform.toasts).toEqual(toasts)
  })
})

describe('share positions', () => {
  const ALL: ShareServiceId[] = ['weixin', 'sinaweibo', 'qq']
  const NO_WEIBO: ShareServiceId[] = ['weixin', 'qq']
  const NO_WECHAT: ShareServiceId[] = ['sinaweibo', 'qq']
  const session = { service: 'weixin', scene: 'WXSceneSession' }
  const timeline = { service: 'weixin', scene: 'WXSceneTimeline' }
  // An entry stands for a position, not for an app. WeChat fills two positions (session, then
  // timeline), and Weibo and QQ one each. With every app the list is session, timeline, Weibo, QQ.
  // Without Weibo, QQ moves up to the third position, so the "weibo" entry reaches QQ and "qq"
  // finds nothing. Without WeChat, "weixin" reaches Weibo and "moments" reaches QQ.
  it.each([
    ['every app', ALL, 'weixin', session],
    ['every app', ALL, 'moments', timeline],
    ['every app', ALL, 'weibo', { service: 'sinaweibo' }],
    ['every app', ALL, 'qq', { service: 'qq' }],
    ['no Weibo', NO_WEIBO, 'weixin', session],
    ['no Weibo', NO_WEIBO, 'moments', timeline],
    ['no Weibo', NO_WEIBO, 'weibo', { service: 'qq' }],
    ['no Weibo', NO_WEIBO, 'qq', null],
    ['no WeChat', NO_WECHAT, 'weixin', { service: 'sinaweibo' }],
    ['no WeChat', NO_WECHAT, 'moments', { service: 'qq' }],
    ['no WeChat', NO_WECHAT, 'weibo', null],
    ['no WeChat', NO_WECHAT, 'qq', null],
    ['no app (a browser)', [], 'weixin', null],
    ['no app (a browser)', [], 'qq', null],
  ] as const)('%s: "%s" reaches %j', async (_phone, apps, entry, reached) => {
    // The table is `as const`, so its lists are readonly; the spread makes the mutable array that
    // the option's type asks for.
    const app = await share({ apps: [...apps] })
    await tap(app.entry(entry))
    // Cut down to the service and the scene, because the rest of the message has a test of its own
    // below.
    const sent = app.platform.shares.sent.map(({ service, message }) => (message.scene ? { service, scene: message.scene } : { service }))
    expect(sent).toEqual(reached ? [reached] : [])
    expect(app.platform.toasts).toEqual(reached ? [] : ['无效的分享服务！'])
    expect(app.platform.waiting).toBeNull()
  })

  it('a listed service whose app is missing takes no position', async () => {
    // WeChat comes first in the list but is not installed, so QQ holds the first position and the
    // "weixin" entry must reach it.
    const app = await share({
      prepare: ({ platform }) =>
        (platform.shares.serviceList = [
          { id: 'weixin', installed: false, authenticated: true },
          { id: 'qq', installed: true, authenticated: true },
        ]),
    })
    await tap(app.entry('weixin'))
    expect(app.platform.shares.sent.map((sent) => sent.service)).toEqual(['qq'])
  })

  it('the message: the texts from the service, the share link, the logo and the scene', async () => {
    const app = await share()
    await tap(app.entry('moments'))
    // `desc` becomes the content, while the link and the logo come from the app, not from the
    // reply. "moments" is tapped because its message also carries a scene.
    expect(app.platform.shares.sent[0].message).toEqual({
      content: '问诊挂号都方便',
      title: '健康好帮手',
      href: LINK,
      thumbs: [logo],
      pictures: [logo],
      scene: 'WXSceneTimeline',
    })
  })

  it('without the texts the starting ones go out', async () => {
    // A refusal carries no data, so the texts the screen began with must still be there at the
    // tap.
    const app = await share({ texts: { code: 0, msg: '' } })
    await tap(app.entry('qq'))
    expect(app.platform.shares.sent[0].message).toMatchObject({ content: '欢迎使用HarluneAPP,点击下载体验！', title: 'Harlune你的得力好帮手' })
  })

  it('a tap before the services are listed: "无效的分享服务！" and no waiting indicator', async () => {
    let held: { release(): void } | undefined
    const app = await share({ prepare: ({ platform }) => (held = platform.shares.holdServices()) })
    await tap(app.entry('weixin'))
    expect(app.platform.toasts).toEqual(['无效的分享服务！'])
    // The log is checked instead of `waiting`, which would also be null if an indicator had come
    // and gone.
    expect(app.platform.waitingLog).toEqual([])
    held!.release()
    // Lets the released listing arrive before the second tap. The single send afterwards shows
    // that the first tap was dropped, not queued.
    await settle()
    await tap(app.entry('weixin'))
    expect(app.platform.shares.sent).toHaveLength(1)
  })

  it('a failed listing: its reason toasted, and every entry is "无效的分享服务！"', async () => {
    const app = await share({ prepare: ({ platform }) => (platform.shares.serviceList = { error: 'no bridge' }) })
    // Nothing has been tapped yet: the listing fails while the screen opens, and this toast stays
    // first in the list, so the tap's toast is read from the end.
    expect(app.platform.toasts).toEqual(['获取分享服务列表失败：no bridge'])
    await tap(app.entry('weibo'))
    expect(app.platform.toasts.at(-1)).toBe('无效的分享服务！')
  })

  it('shows "加载中.." until the service reports, and nothing after a failed send', async () => {
    let report!: (ok: boolean) => void
    // A Promise runs its executor at once, so `report` is set as soon as `prepare` has run. The
    // send stays unanswered until the test calls it, which leaves time to look at the indicator.
    const app = await share({ prepare: ({ platform }) => platform.shares.sendAnswers.push(new Promise<boolean>((resolve) => (report = resolve))) })
    await tap(app.entry('weixin'))
    expect(app.platform.waiting).toBe('加载中..')
    report(false)
    await settle()
    expect(app.platform.waiting).toBeNull()
    expect(app.platform.toasts).toEqual([])
    expect(app.platform.alerts).toEqual([])
  })

  it.each([
    ['allowed', true, 1],
    ['refused', false, 0],
  ])('an unauthorised service asks first; %s, it sends', async (_case, allowed, sends) => {
    const app = await share({
      prepare: ({ platform }) => {
        // QQ is the sole service and so holds the first position, which is why the "weixin" tap
        // below asks QQ for authorisation.
        platform.shares.serviceList = [{ id: 'qq', installed: true, authenticated: false }]
        platform.shares.authorizeAnswers.push(allowed)
      },
    })
    await tap(app.entry('weixin'))
    expect(app.platform.shares.authorized).toEqual(['qq'])
    expect(app.platform.shares.sent).toHaveLength(sends)
    expect(app.platform.waiting).toBeNull()
  })

  it('on iOS the four services give "此平台暂不支持系统分享功能!" and "短信" still works', async () => {
    const app = await share({ prepare: ({ platform }) => (platform.installer.kind = 'ios') })
    for (const entry of ['weixin', 'moments', 'weibo', 'qq']) await tap(app.entry(entry))
    expect(app.platform.alerts.map((alert) => alert.text)).toEqual(Array(4).fill('此平台暂不支持系统分享功能!'))
    expect(app.platform.shares.sent).toEqual([])
    await tap(app.entry('sms'))
    expect(app.platform.smsComposed).toHaveLength(1)
    // The iOS address is `ios_path`, not `ios_apk`, and it follows `sms:?` directly.
    expect(app.platform.askedWithSystem).toEqual(['sms:?https://store.example/i'])
  })

  it('the system share sheet shows as its own entry only where the platform offers it', async () => {
    const plain = await share()
    expect(plain.entry('system')).toBeNull()
    // The first app is taken down before the second is mounted, so the two never stand in the
    // document together.
    plain.wrapper.unmount()
    const app = await share({ apps: ['system'] })
    expect(isShown(app.entry('system'))).toBe(true)
    await tap(app.entry('weixin'))
    // The system sheet takes no position: although it is the one service listed, the "weixin"
    // entry finds nothing.
    expect(app.platform.toasts).toEqual(['无效的分享服务！'])
    await tap(app.entry('system'))
    expect(app.platform.shares.sent).toEqual([{ service: 'system', message: expect.objectContaining({ href: LINK, content: '问诊挂号都方便' }) }])
  })
})

describe('SMS invitation', () => {
  // With the texts the body is title, comma, description and link, with nothing between the
  // description and the link. Without them it is the link alone; the starting texts that a share
  // message falls back on are not used here.
  it.each([
    ['the texts came', TEXTS, [], `健康好帮手,问诊挂号都方便${LINK}`],
    ['the texts were refused', { code: 0, msg: '' }, [], LINK],
    ['the texts could not be had', 'offline' as const, ['网络错误，请稍后再试'], LINK],
  ])('%s: the SMS body', async (_case, texts, toasts, body) => {
    const app = await share({ texts })
    expect(app.platform.toasts).toEqual(toasts)
    await tap(app.entry('sms'))
    expect(app.platform.smsComposed).toEqual([{ body, to: undefined }])
  })

  // The composer opens in both cases; a refused edition check drops just the second request,
  // because there is no address to hand over.
  it.each([
    ['answered', EDITION_REPLY, ['sms:?https://svc.test/downloads/harlune.apk']],
    ['refused', { code: 0, msg: '' }, []],
  ])('edition check %s: the download address goes to the system too, or nothing more', async (_case, edition, asked) => {
    const app = await share({ edition })
    await tap(app.entry('sms'))
    expect(app.platform.smsComposed).toHaveLength(1)
    expect(app.platform.askedWithSystem).toEqual(asked)
  })
})
