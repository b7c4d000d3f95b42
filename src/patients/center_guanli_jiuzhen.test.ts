/*
 * Runs the patient list screen in a mounted app against a scripted service and checks what it
 * draws and when it asks again. `patientList` prepares the service, the app and the screen, and
 * most cases only choose the answer. The `ref_data` event is what makes the list load again, fired
 * by hand or as a result of leaving the add form. An answer may depend on the call's number, which
 * is how a case gives the first load and the reload different results.
 */
import { describe, expect, it } from 'vitest'
import { isShown, mountApp, openScreen, quietTabs, ScriptedService, settle, tap, texts, wait } from '@/testing'
import type { ScriptedAnswer } from '@/testing'

const LIST = '/api/user/patient_list'
/**
 * The identity number is 14 fixed digits and the id, filled with zeros to 18 characters: id 1
 * gives `110101199001011000`. The id is a number here, while the screen works with text.
 */
const patient = (id: number, name = `病人${id}`, sex = 'icon-nansheng') => ({
  id,
  name,
  sex,
  phone: '13812345678',
  relation: '本人',
  card_no: `11010119900101${id}`.padEnd(18, '0'),
})

/**
 * The tips are answered too, because one case goes on to open the add form, which asks for them.
 */
async function patientList(answer: ScriptedAnswer | ((fields: Record<string, string>, call: number) => ScriptedAnswer)) {
  const service = quietTabs(new ScriptedService()).on(LIST, answer).on('/api/user/add_patient_tips', { code: 1, data: '' })
  const app = await mountApp({ service, store: { token: 'tok' } })
  const opened = await openScreen(app, 'center_guanli_jiuzhen', { ready: '.patients' })
  return { ...app, ...opened }
}

const empty = (el: HTMLElement) => el.querySelector('.empty-display')

describe('patient list', () => {
  it("asks with the member's token and shows each patient's two lines, phone and identity number masked", async () => {
    const { el, service } = await patientList({ code: 1, data: [patient(1, '李四', 'icon-nvsheng'), { ...patient(2), relation: '朋友' }] })
    expect(service.sent(LIST).map((r) => r.fields)).toEqual([{ token: 'tok' }])
    expect(el.querySelector('.van-nav-bar__title')!.textContent).toBe('就诊人管理')
    const rows = el.querySelectorAll('[data-patient-row]')
    expect(rows).toHaveLength(2)
    // The phone keeps its first four and last three digits: `13812345678` becomes `1381****678`.
    expect(texts(rows[0], '.patient__name, .patient__phone, .patient__relation')).toEqual(['李四', '1381****678', '本人'])
    expect(texts(rows[1], '.patient__relation')).toEqual(['朋友'])
    // The card keeps its first three and last four characters, here `110` and `1000`.
    expect(texts(rows[0], '.patient__card-no')).toEqual(['110***********1000'])
    // Searches the whole screen's text, so a full number left in some other element would fail as
    // well.
    expect(el.textContent).not.toContain('13812345678')
    expect(el.textContent).not.toContain(patient(1).card_no)
    expect(rows[0].querySelector('.patient__card-icon')).not.toBeNull()
    expect(empty(el)).toBeNull()
  })

  // The service names the sex by an icon name; the screen has to turn it into a spoken label and a
  // colour class.
  it.each([
    ['icon-nvsheng', '女', 'sex-icon--female'],
    ['icon-nansheng', '男', 'sex-icon--male'],
  ])('%s draws the sex icon labelled "%s"', async (sex, label, colour) => {
    const { el } = await patientList({ code: 1, data: [patient(1, '王五', sex)] })
    const icon = el.querySelector('[data-patient-row] .sex-icon')!
    expect(icon.getAttribute('aria-label')).toBe(label)
    expect(icon.classList.contains(colour)).toBe(true)
  })

  it('an unknown sex name draws no icon', async () => {
    const { el } = await patientList({ code: 1, data: [patient(1, '王五', 'icon-other')] })
    expect(el.querySelector('.sex-icon')).toBeNull()
  })

  it('an empty list shows the picture with "暂无相关订单" and no rows', async () => {
    const { el } = await patientList({ code: 1, data: [] })
    expect(texts(el, '.empty-display p')).toEqual(['暂无相关订单'])
    expect(empty(el)!.querySelector('img')).not.toBeNull()
    expect(el.querySelectorAll('[data-patient-row]')).toHaveLength(0)
  })

  it('ref_data loads again: new rows replace the old, and rows hide the empty display', async () => {
    // Empty on the first load and two patients on the next, so the case passes from the empty
    // display to rows.
    const { el, win, wm, service } = await patientList((_fields, call) => ({ code: 1, data: call === 1 ? [] : [patient(1), patient(2)] }))
    expect(isShown(empty(el))).toBe(true)
    wm.fire(win, 'ref_data')
    await settle()
    expect(service.sent(LIST)).toHaveLength(2)
    expect(empty(el)).toBeNull()
    expect(texts(el, '.patient__name')).toEqual(['病人1', '病人2'])
  })

  it('a reply to an earlier load that comes after the latest one is dropped', async () => {
    const service = quietTabs(new ScriptedService())
    const replies: Array<(answer: ScriptedAnswer) => void> = []
    // Each request is left open and its resolver kept, in the order the requests were made, so the
    // case can answer them in the opposite order.
    service.on(LIST, () => new Promise((resolve) => replies.push(resolve as (answer: ScriptedAnswer) => void)))
    const app = await mountApp({ service, store: { token: 'tok' } })
    const { el, win } = await openScreen(app, 'center_guanli_jiuzhen', { ready: '.patients' })
    app.wm.fire(win, 'ref_data')
    await settle()
    // `replies[1]` belongs to the reload and is answered first. The opening request's answer comes
    // later with a single patient; if it were applied, "病人2" would vanish.
    replies[1]({ code: 1, data: [patient(1), patient(2)] })
    await settle()
    replies[0]({ code: 1, data: [patient(1)] })
    await settle()
    expect(texts(el, '.patient__name')).toEqual(['病人1', '病人2'])
  })

  it.each([
    ['a refusal', { code: 0, msg: '系统繁忙' }, []],
    ['no connection', 'offline' as const, ['网络错误，请稍后再试']],
  ])('%s after rows keeps them', async (_name, answer, toasts) => {
    // Only the first load succeeds, so the reload fails with a row already on the screen. The
    // refusal stays silent in spite of its message; a lost connection toasts.
    const { el, win, wm, platform } = await patientList((_fields, call) => (call === 1 ? { code: 1, data: [patient(1)] } : answer))
    wm.fire(win, 'ref_data')
    await settle()
    expect(platform.toasts).toEqual(toasts)
    expect(texts(el, '.patient__name')).toEqual(['病人1'])
  })

  it('-100 runs the login-expired flow and shows no empty display', async () => {
    const { el, wm, win, platform } = await patientList({ code: -100, msg: '' })
    expect(platform.toasts).toEqual(['登录凭证已失效或未登录,请重新登录'])
    expect(wm.top()).toMatchObject({ id: 'login', opener: win })
    // A load that failed says nothing about how many patients there are, so it must not look like
    // an empty list.
    expect(empty(el)).toBeNull()
  })

  it('"+新建就诊人" opens the add form without extras; leaving it without adding reloads the list', async () => {
    const { el, wm, win, service } = await patientList({ code: 1, data: [patient(1)] })
    await tap(el.querySelector('.patients__add'))
    const form = wm.top()
    expect(form).toMatchObject({ id: 'add_jiuzhen', opener: win, extras: {} })
    // Waits for the form to be drawn, in steps of 20 ms and for about 5 seconds at most. `back`
    // runs only the leaving steps registered by then, so going back too early could skip the one
    // that reloads the list.
    for (let waited = 0; waited < 5000 && !document.querySelector('[data-screen="add_jiuzhen"] .add-patient'); waited += 20) await wait(20)
    await wm.back(form)
    await settle()
    expect(wm.top()).toBe(win)
    // The load at opening and one more after leaving, though no patient was added.
    expect(service.sent(LIST)).toHaveLength(2)
  })
})
