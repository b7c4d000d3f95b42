/*
 * Checks when `appStylesApplied` resolves, against a fake document that holds one link or none.
 * The tests fire the link's load or error event themselves, and `settled` tells whether the
 * promise has resolved by then.
 */
import { describe, expect, it } from 'vitest'
import { appStylesApplied } from './app-style'

/** A page whose app stylesheet link the test loads (or fails) by hand: nothing is fetched. */
function page(rel: 'preload' | 'stylesheet' | null) {
  // An `EventTarget` with a `rel` is enough, as the function only reads and sets `rel` and listens
  // for two events.
  const link = Object.assign(new EventTarget(), { rel: rel ?? '' })
  const doc = { querySelector: (selector: string) => (rel && selector === 'link[data-app-style]' ? link : null) } as unknown as Document
  return { link, doc }
}

const settled = async (promise: Promise<void>) => {
  let done = false
  void promise.then(() => (done = true))
  // Pending promise callbacks run before a timer does, so a promise that has already resolved sets
  // `done` before it is returned.
  await new Promise((resolve) => setTimeout(resolve, 0))
  return done
}

describe("the app's stylesheet before the app mounts", () => {
  it('turns the preload into the stylesheet and is ready once it has loaded', async () => {
    const { link, doc } = page('preload')
    const applied = appStylesApplied(doc)
    expect(link.rel).toBe('stylesheet')
    expect(await settled(applied)).toBe(false)
    link.dispatchEvent(new Event('load'))
    expect(await settled(applied)).toBe(true)
  })

  it('lets the app start without it when it cannot be had', async () => {
    const { link, doc } = page('preload')
    const applied = appStylesApplied(doc)
    link.dispatchEvent(new Event('error'))
    expect(await settled(applied)).toBe(true)
  })

  it.each([
    ['the page holds it as a stylesheet already (served with a kept home screen)', 'stylesheet' as const],
    ['the page has none (the dev server injects its styles)', null],
  ])('is ready at once when %s', async (_case, rel) => {
    expect(await settled(appStylesApplied(page(rel).doc))).toBe(true)
  })
})
