// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mountApp, openScreen, quietTabs, ScriptedService, tap, TEST_H_SRC } from '@/testing'

// Both doctor screens show rich text from the service: the consultation notice and the introduction.
const UNSAFE = '<p>从医二十年</p><img src="/pictures/h1.svg" onerror="steal()"><script>steal()</script>'

/**
 * Opens the doctor's screen, waits for the end of the reviews and taps the consult control, since
 * the notice is read only after that tap. The markup travels in `data`; `msg` holds a different
 * text, so a notice drawn from `msg` would fail the comparison.
 */
async function notice() {
  const service = quietTabs(new ScriptedService())
  service.on('/api/index/doctor_info', { code: 1, data: { doctor_info: { name: '王医生' }, is_collection: 0, comment_num: 0, comment_list: [] } })
  service.on('/api/index/consult_rule', { code: 1, msg: '咨询须知', data: UNSAFE })
  service.on('/api/index/token_check', { code: 1, msg: '' })
  const app = await mountApp({ service, store: { token: 'tok' } })
  const { el } = await openScreen(app, 'Zhuanjia_zixun', { ready: '[data-reviews-end]', extras: { aid: '7' } })
  await tap(el.querySelector('[data-consult]'))
  return el.querySelector('.notice .rich-text')!
}

/**
 * Here the markup arrives as `summary` in the doctor's detail and is read as soon as the screen
 * has drawn it.
 */
async function introduction() {
  const detail = { head_pic: '', name: '王医生', hospital_name: '', department_name: '', skill: '', summary: UNSAFE }
  const service = quietTabs(new ScriptedService()).on('/api/index/doctor_detail', { code: 1, data: { detail, is_collection: 0 } })
  const app = await mountApp({ service, store: { token: 'tok' } })
  const { el } = await openScreen(app, 'introduce_doctor', { ready: '[data-summary]', extras: { aid: '7' } })
  return el.querySelector('[data-summary]')!
}

describe('rich text on the doctor screens', () => {
  it.each([
    ['the consultation notice', notice],
    ['the personal introduction', introduction],
  ])('%s is sanitized and its pictures are paths on the service', async (_name, shown) => {
    const body = await shown()
    // `textContent` includes the text inside a script element, so one left in place would give
    // `从医二十年steal()` and fail.
    expect(body.textContent).toBe('从医二十年')
    expect(body.querySelector('img')!.getAttribute('src')).toBe(`${TEST_H_SRC}/pictures/h1.svg`)
    // Searched as markup, because an `onerror` attribute does not show in `textContent`.
    expect(body.innerHTML).not.toMatch(/script|onerror/)
  })
})
