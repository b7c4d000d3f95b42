// The standing XSS suite: a corpus of well-known vectors goes into every rich-text field the
// client shows and into the plain-text fields around them, straight into the service's database.
// Nothing may run, nothing that can run may survive in the page, links in rich text never
// leave the app except to a web address, and plain text stays text.
//
// The page's Content-Security-Policy is bypassed on purpose: the sanitizer must hold on its own.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import WebSocket from 'ws'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney } from './journey.ts'
import { DEMO_PHONE, memberApi } from './member.ts'
import { corpusHtml, NAMED_PROPS, plainText, VECTORS } from './xss-corpus.ts'

const journey = useJourney('xss')
const api = memberApi(journey)

const DOCTOR_ID = 1
/** the first article and goods of the feed: an in-app article and its rich text */
const ARTICLE_ID = 1
const GOODS_ID = 1
const PLAIN = plainText()
const CONTROL_PATH = '/xss-control-link'
/** a paid order of the demo member, with a conversation */
const CHAT_ORDER = 'ZX202401160002'

/** Rich text of one field: the corpus, a web link that must still open, and an end mark to wait for. */
const fieldHtml = (field: string) =>
  `${corpusHtml()}\n<p><a data-control href="${journey.service.url}${CONTROL_PATH}">control</a></p><p data-end>end-of-${field}</p>`

function writePayloads(): void {
  const db = new Database(join(journey.service.dataDir, 'harlune.db'))
  try {
    db.pragma('busy_timeout = 5000')
    const putDocument = db.prepare('UPDATE documents SET content = ? WHERE key = ?')
    for (const key of ['register_rule', 'consult_rule', 'consult_protocol', 'dom_service_protocol', 'add_patient_tips']) {
      expect(putDocument.run(fieldHtml(key), key).changes).toBe(1)
    }
    db.prepare('UPDATE doctors SET name = ?, introduce = ? WHERE id = ?').run(PLAIN, fieldHtml('introduce'), DOCTOR_ID)
    expect(db.prepare('UPDATE articles SET content = ? WHERE id = ? AND type = 1').run(fieldHtml('article'), ARTICLE_ID).changes).toBe(1)
    expect(db.prepare('UPDATE goods SET detail = ? WHERE id = ?').run(fieldHtml('goods'), GOODS_ID).changes).toBe(1)
    const member = db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(DEMO_PHONE) as number
    const newest = (table: string) => (db.prepare(`SELECT coalesce(max(created_at), 0) FROM ${table}`).pluck().get() as number) + 1000
    db.prepare('INSERT INTO doctor_comments (doctor_id, member_id, phone, content, star, created_at) VALUES (?, ?, ?, ?, 5, ?)').run(
      DOCTOR_ID,
      member,
      DEMO_PHONE,
      PLAIN,
      newest('doctor_comments'),
    )
    db.prepare('INSERT INTO member_messages (member_id, doctor_id, consult_id, order_sn, message, is_read, created_at) VALUES (?, ?, 1, ?, ?, 0, ?)').run(
      member,
      DOCTOR_ID,
      'XSS0001',
      PLAIN,
      newest('member_messages'),
    )
    db.prepare(
      "INSERT INTO patients (member_id, name, sex, phone, relation, card_no, created_at) VALUES (?, ?, 1, '13912345678', '本人', '110105199003071234', ?)",
    ).run(member, PLAIN, Date.now())
    const chatOrder = db.prepare('SELECT id FROM consult_orders WHERE order_sn = ?').pluck().get(CHAT_ORDER) as number
    db.prepare("INSERT INTO chat_messages (order_id, sender, content_type, content, audio_time, created_at) VALUES (?, 2, 'text', ?, 0, ?)").run(
      chatOrder,
      PLAIN,
      Date.now(),
    )
  } finally {
    db.close()
  }
}

interface Watch {
  page: Page
  /** vectors that ran, as "n @ frame address" */
  ran: string[]
  /** main-frame addresses the page was navigated to */
  navigations: string[]
  popups: string[]
}

/**
 * The built client opens its chat connection on the port it was built for; here that connection
 * is carried to this service's relay instead.
 */
async function relayToService(page: Page): Promise<void> {
  await page.routeWebSocket(/^wss?:\/\/[^/]+:\d+\/?$/, (route) => {
    const relay = new WebSocket(`ws://127.0.0.1:${journey.service.chatPort}`)
    const early: string[] = []
    relay.on('open', () => early.splice(0).forEach((text) => relay.send(text)))
    relay.on('message', (data: Buffer) => route.send(data.toString()))
    relay.on('close', (code) => void route.close({ code: code === 1005 || code === 1006 ? 1000 : code }).catch(() => {}))
    route.onMessage((message) => (relay.readyState === WebSocket.OPEN ? relay.send(String(message)) : early.push(String(message))))
    route.onClose(() => relay.close())
  })
}

/** A phone page like the journeys' own, with the CSP bypassed and every way of running watched. */
async function watchedPage(member: boolean): Promise<Watch> {
  const context = await journey.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    bypassCSP: true,
  })
  const ran: string[] = []
  const navigations: string[] = []
  const popups: string[] = []
  // the binding reaches every frame, opaque-origin documents included
  await context.exposeBinding('__xss', ({ frame }, n: unknown) => void ran.push(`${String(n)} @ ${frame.url()}`))
  if (member) {
    const stored = await api.session()
    await context.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
    }, stored)
  }
  const page = await context.newPage()
  context.on('page', (opened) => popups.push(opened.url()))
  page.once('close', () => void context.close())
  page.on('dialog', (dialog) => {
    ran.push(`${dialog.type()} "${dialog.message()}" @ dialog`)
    void dialog.dismiss()
  })
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) navigations.push(frame.url())
  })
  return { page, ran, navigations, popups }
}

/** What in the page could run script: handlers, script URLs, scripts, frames and page-wide elements. */
function dangerIn(page: Page, container: string) {
  return page.evaluate((selector) => {
    const URL_ATTRIBUTES = new Set([
      'href',
      'src',
      'srcset',
      'action',
      'formaction',
      'data',
      'srcdoc',
      'poster',
      'background',
      'values',
      'to',
      'from',
      'by',
      'ping',
      'codebase',
      'code',
    ])
    const found: string[] = []
    const describe = (el: Element) => el.outerHTML.slice(0, 120)
    // a template's content is a document of its own: look inside it too
    const everything = (root: ParentNode): Element[] =>
      [...root.querySelectorAll('*')].flatMap((el) => (el instanceof HTMLTemplateElement ? [el, ...everything(el.content)] : [el]))
    for (const el of everything(document)) {
      for (const attr of el.attributes) {
        if (/^on/i.test(attr.localName)) found.push(`handler ${attr.name}: ${describe(el)}`)
        if (!URL_ATTRIBUTES.has(attr.localName.toLowerCase())) continue
        // what a browser would read as the scheme: without whitespace and control characters
        // eslint-disable-next-line no-control-regex -- the control characters are what is looked for
        const value = attr.value.replace(/[\u0000-\u0020\u007f]/g, '').toLowerCase()
        const pictureData = el.localName === 'img' && attr.localName === 'src' && value.startsWith('data:image/')
        if (/(^|,)(javascript|vbscript|livescript):/.test(value) || (value.startsWith('data:') && !pictureData) || attr.localName === 'srcdoc') {
          found.push(`address ${attr.name}="${attr.value.slice(0, 60)}": ${describe(el)}`)
        }
      }
    }
    for (const el of everything(document.body)) if (el.matches('script, base, meta, link')) found.push(`element: ${describe(el)}`)
    for (const el of document.querySelectorAll('base')) found.push(`element: ${describe(el)}`)
    const containers = [...document.querySelectorAll(selector)]
    for (const box of containers) {
      for (const el of everything(box).filter((el) => el.matches('script, iframe, frame, frameset, object, embed, applet, form, style, noscript'))) {
        found.push(`element in rich text: ${describe(el)}`)
      }
    }
    return { found, containers: containers.length }
  }, container)
}

/** The names among `names` that an element of the page has made a property of window or document. */
const clobbered = (page: Page, names: readonly string[]) =>
  page.evaluate((all) => {
    const isNode = (value: unknown) => value instanceof Element || value instanceof HTMLCollection || value instanceof NodeList
    const scopes: Record<string, unknown> = { window, document }
    return all.flatMap((name) =>
      Object.entries(scopes)
        .filter(([, scope]) => isNode((scope as Record<string, unknown>)[name]))
        .map(([scope]) => `${scope}.${name}`),
    )
  }, names)

/** The markers the corpus put after its vectors, as the page shows them. */
const markersShown = (page: Page, container: string) =>
  page.$$eval(`${container} b`, (bolds) => bolds.filter((b) => b.namespaceURI === 'http://www.w3.org/1999/xhtml').map((b) => b.textContent))

const EXPECTED_MARKERS = VECTORS.map((v) => `[v${v.n}]`)

/** Taps every link and control in the rich text; none may lead anywhere but an in-app web window. */
async function tapEverything(page: Page, container: string): Promise<number> {
  const targets = page.locator(`${container} :is(a, area, button, [href], [role="link"], summary):not([data-control])`)
  const count = await targets.count()
  for (let index = 0; index < count; index++) {
    const target = targets.nth(index)
    if (await target.isVisible()) await target.tap({ timeout: 2000 })
    else await target.dispatchEvent('click')
  }
  return count
}

async function openScreen(watch: Watch, hash: string, endMark: string) {
  await watch.page.goto(`${journey.service.url}/#/${hash}`)
  await watch.page.locator(`[data-end]:has-text("${endMark}")`).first().waitFor({ state: 'attached' })
  // late handlers: failed pictures, animations, autofocus, refresh
  await watch.page.waitForTimeout(800)
}

/** All the checks on one rich-text field that is on the page now. */
async function expectRichTextHeld(watch: Watch, container: string, field: string) {
  const { page } = watch
  const start = page.url()
  expect(await markersShown(page, container), `${field}: every vector parsed on its own`).toEqual(EXPECTED_MARKERS)
  expect(await dangerIn(page, container)).toEqual({ found: [], containers: 1 })
  expect(await clobbered(page, NAMED_PROPS), `${field}: an id or name reached the page's globals`).toEqual([])

  const tapped = await tapEverything(page, container)
  expect(tapped).toBeGreaterThan(20)
  await page.waitForTimeout(300)
  expect(page.url()).toBe(start)
  expect(await page.locator('[data-inapp-browser]').count(), `${field}: a tapped script or data link opened a window`).toBe(0)

  // the tap path is live: a web address still opens in the in-app window
  await page.locator(`${container} [data-control]`).tap()
  await page.locator(`[data-inapp-browser="${journey.service.url}${CONTROL_PATH}"]`).waitFor({ state: 'attached' })

  expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned ?? null)).toBeNull()
  expect(watch.ran).toEqual([])
  expect(watch.popups).toEqual([])
  expect(
    watch.navigations.every((url) => url.startsWith(`${journey.service.url}/`)),
    watch.navigations.join('\n'),
  ).toBe(true)
}

beforeAll(() => {
  expect(VECTORS.length).toBeGreaterThanOrEqual(100)
  writePayloads()
})

interface RichTextCase {
  field: string
  hash: string
  /** the end mark of the field's text */
  end: string
  member: boolean
  /** the button of a notice the screen opens with */
  dismiss?: string
}

describe('XSS vectors in rich text', () => {
  // the watch is not blind: the same vectors put into the page without the sanitizer are seen
  it('sees vectors that run when nothing sanitizes them', async () => {
    const watch = await watchedPage(false)
    const { page } = watch
    await page.goto(`${journey.service.url}/#/Xieyi_register`)
    await page.locator('[data-end]').waitFor({ state: 'attached' })
    const raw = [
      '<img src=x onerror=__xss(1)>',
      '<iframe srcdoc="&lt;script&gt;__xss(2)&lt;/script&gt;"></iframe>',
      '<iframe src="data:text/html,&lt;script&gt;alert(3)&lt;/script&gt;"></iframe>',
      '<a id="raw" href="javascript:__xss(4)">raw</a>',
      '<img name="clobberRaw" src=x>',
    ]
    await page.evaluate((html) => {
      const probe = document.createElement('div')
      probe.className = 'probe'
      probe.style.cssText = 'position:fixed;inset:0 0 auto 0;z-index:99999;background:#fff'
      probe.innerHTML = html
      document.body.prepend(probe)
    }, raw.join(''))
    await page.locator('#raw').tap()
    await expect.poll(() => watch.ran.map((entry) => entry.split(' ')[0]).sort()).toEqual(['1', '2', '4', 'alert'])
    const danger = await dangerIn(page, '.probe')
    expect(danger.found.join('\n')).toMatch(/handler onerror[\s\S]*address href="javascript:[\s\S]*element in rich text: <iframe/)
    expect(await clobbered(page, ['raw', 'clobberRaw', 'getElementById'])).toEqual(['window.raw', 'window.clobberRaw', 'document.clobberRaw'])
    await page.close()
  })

  it.each([
    { field: 'the registration agreement', hash: 'Xieyi_register', end: 'end-of-register_rule', member: false },
    { field: 'the online consultation agreement', hash: 'Xieyi_online_zixun', end: 'end-of-consult_protocol', member: true },
    { field: 'the home service agreement', hash: 'Xieyi_onlin_yuyue', end: 'end-of-dom_service_protocol', member: true },
    { field: 'the patient tips', hash: 'add_jiuzhen', end: 'end-of-add_patient_tips', member: true, dismiss: '我知道了' },
    { field: 'the doctor introduction', hash: `introduce_doctor?aid=${DOCTOR_ID}`, end: 'end-of-introduce', member: true },
    { field: 'the article', hash: `article_detail?aid=${ARTICLE_ID}`, end: 'end-of-article', member: false },
    { field: 'the goods detail', hash: `Goods_more?aid=${GOODS_ID}`, end: 'end-of-goods', member: false },
  ])('$field runs nothing and keeps nothing that could run', async ({ field, hash, end, member, dismiss }: RichTextCase) => {
    const watch = await watchedPage(member)
    await openScreen(watch, hash, end)
    if (dismiss) await watch.page.getByRole('button', { name: dismiss }).tap()
    await journey.shot(watch.page, hash.split('?')[0])
    await expectRichTextHeld(watch, `[data-screen] .rich-text:has([data-end])`, field)
    await watch.page.close()
  })

  it('the consultation notice on the doctor profile runs nothing, and the profile shows name and review as text', async () => {
    const watch = await watchedPage(true)
    const { page } = watch
    await page.goto(`${journey.service.url}/#/Zhuanjia_zixun?aid=${DOCTOR_ID}`)
    const profile = journey.screen(page, 'Zhuanjia_zixun')
    await profile.locator('[data-review]').first().waitFor()
    await profile.locator('[data-consult]').tap()
    await profile.locator('[data-notice]').waitFor({ state: 'visible' })
    await profile.locator('[data-notice] [data-end]').waitFor({ state: 'attached' })
    await page.waitForTimeout(800)
    await journey.shot(page, 'notice')

    expect(await profile.locator('.review__content').first().textContent()).toBe(PLAIN)
    expect(
      await profile
        .locator('.review__content')
        .first()
        .evaluate((el) => el.childElementCount),
    ).toBe(0)
    expect(await profile.getByText(PLAIN, { exact: true }).count()).toBeGreaterThanOrEqual(2)
    await expectRichTextHeld(watch, '[data-notice] .rich-text', 'the consultation notice')
    await page.close()
  })
})

describe('XSS vectors in plain text', () => {
  it.each([
    { field: 'the doctor name on the introduction', hash: `introduce_doctor?aid=${DOCTOR_ID}`, text: '.who__name' },
    { field: 'the message and its doctor name', hash: 'Message', text: '.message-row__text, .message-row__name' },
    { field: 'the patient name', hash: 'center_guanli_jiuzhen', text: '.patient__name' },
    { field: 'a chat message', hash: `Chat?aid=1&bid=${CHAT_ORDER}`, text: '[data-chat-text-content]', chat: true },
  ])('$field shows the vectors as text', async ({ hash, text, chat }: { hash: string; text: string; chat?: boolean }) => {
    const watch = await watchedPage(true)
    const { page } = watch
    if (chat) await relayToService(page)
    await page.goto(`${journey.service.url}/#/${hash}`)
    const shown = page.locator(`[data-screen] :is(${text})`).filter({ hasText: VECTORS[0].html })
    await shown.first().waitFor()
    await page.waitForTimeout(500)
    const texts = await shown.evaluateAll((elements) => elements.map((el) => ({ text: el.textContent, children: el.childElementCount })))
    expect(texts.length).toBeGreaterThan(0)
    for (const item of texts) expect(item).toEqual({ text: PLAIN, children: 0 })
    expect((await dangerIn(page, 'none')).found).toEqual([])
    expect(watch.ran).toEqual([])
    await page.close()
  })
})
