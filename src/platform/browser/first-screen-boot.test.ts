/*
 * Runs the boot script against a page built by hand and checks whether the kept home screen
 * replaces the boot screen or is thrown away. The helper sets up the page, the stored token, the
 * address and the connection state before it imports the script, because the script reads them all
 * once, while it loads. The last group checks the key function that both the page and the script
 * rely on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { firstScreenKey } from './first-screen-key'

afterEach(() => {
  document.body.innerHTML = ''
  localStorage.clear()
  history.replaceState(null, '', '/')
  vi.restoreAllMocks()
})

/** The page as the service worker serves it with a copy kept for `keptFor`, run as the parser would run the script. */
async function load({ keptFor, token, hash = '', online = true }: { keptFor: string | null; token?: string; hash?: string; online?: boolean }) {
  document.body.innerHTML =
    '<div id="app"><div class="boot" data-boot></div></div>' +
    `<template id="h-first-screen" data-key="${firstScreenKey(keptFor)}" data-feed="{}"><div class="launch-shell" data-screen-copy="index">昨天的首页</div></template>`
  if (token !== undefined) localStorage.setItem('token', token)
  history.replaceState(null, '', `/${hash}`)
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
  // Without the reset a second import would return the module already loaded and its top-level
  // code would not run again.
  vi.resetModules()
  await import('./first-screen-boot')
  const app = document.getElementById('app')!
  return {
    painted: app.querySelector('[data-screen-copy]') !== null,
    boot: app.querySelector('[data-boot]') !== null,
    template: document.getElementById('h-first-screen'),
  }
}

describe('the script that paints the kept home screen', () => {
  it.each([
    ["a guest's copy to a guest", { keptFor: null }],
    ["a member's copy to the same login", { keptFor: 'tok-a', token: 'tok-a' }],
  ])('paints %s in place of the boot screen, and marks it painted for the app', async (_case, page) => {
    const { painted, boot, template } = await load(page)
    expect([painted, boot]).toEqual([true, false])
    expect(template!.hasAttribute('data-painted')).toBe(true)
  })

  // The first four cases fail on the key: a stored text "null" gives the guest key, which differs
  // from the digest of tok-a. In the last two the guest key matches, and the deep link or the lost
  // connection alone stops the painting.
  it.each([
    ["a member's copy to a guest", { keptFor: 'tok-a' }],
    ["a member's copy after the logout", { keptFor: 'tok-a', token: 'null' }],
    ["a member's copy to another member", { keptFor: 'tok-a', token: 'tok-b' }],
    ["a guest's copy to a member", { keptFor: null, token: 'tok-a' }],
    ['a copy at a deep link', { keptFor: null, hash: '#/login' }],
    ['a copy without a connection', { keptFor: null, online: false }],
  ])('drops %s unseen: the boot screen stays', async (_case, page) => {
    const { painted, boot, template } = await load(page)
    expect([painted, boot, template]).toEqual([false, true, null])
  })
})

describe('the key of a kept copy', () => {
  it('is a digest of the token, never the token; a guest and the text "null" are one', () => {
    const key = firstScreenKey('secret-token-123')
    expect(key).toMatch(/^[0-9a-f]{64}$/)
    expect(key).not.toContain('secret-token-123')
    expect(firstScreenKey(undefined)).toBe(firstScreenKey('null'))
    expect(firstScreenKey('a')).not.toBe(firstScreenKey('b'))
  })
})
