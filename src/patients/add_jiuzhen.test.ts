// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { button, fill, mountApp, openScreen, quietTabs, ScriptedService, settle, tap, texts, TEST_H_SRC } from '@/testing'
import type { ScriptedAnswer } from '@/testing'

const ADD = '/api/user/patient_add'
const TIPS = '/api/user/add_patient_tips'
/**
 * 17 digits and a lower-case x, 18 characters in all: accepted by the form's check and expected in
 * the request unchanged.
 */
const CARD = '11010119900101123x'
const PHONE = '13812345678'

/**
 * Opens the patient list first and the add form from it, so the form has a real opener to return
 * to and to reload. Without options the service accepts the patient, gives tips, and the member is
 * logged in with the token `tok`.
 */
async function addForm(options: { add?: ScriptedAnswer; tips?: ScriptedAnswer; store?: Record<string, string> } = {}) {
  const service = quietTabs(new ScriptedService())
    .on(ADD, options.add ?? { code: 1, msg: '添加成功', data: { id: 9 } })
    .on(TIPS, options.tips ?? { code: 1, msg: '温馨提示', data: '<p>每位会员最多添加5位就诊人</p>' })
  const app = await mountApp({ service, store: options.store ?? { token: 'tok' } })
  const opener = (await openScreen(app, 'center_guanli_jiuzhen', { ready: '.patients' })).win
  // Set once the opener is up, so its later reload gets an empty list. The request made at opening
  // is the first of the two that the success case counts.
  service.on('/api/user/patient_list', { code: 1, data: [] })
  const opened = await openScreen(app, 'add_jiuzhen', { ready: '.add-patient' })
  const { el } = opened
  // Fields left out get valid values, so a case names only what it wants to break. The hospital
  // card has no default: it stays untouched unless given, which lets a case check that an
  // untouched one is sent as an empty text.
  async function fillForm(fields: { name?: string; card?: string; phone?: string; medical?: string } = {}) {
    await fill(el, '请输入您的真实姓名', fields.name ?? '张三')
    await fill(el, '您的身份证号码', fields.card ?? CARD)
    await fill(el, '请输入您的手机号', fields.phone ?? PHONE)
    if (fields.medical !== undefined) await fill(el, '如有就医卡务必填写', fields.medical)
  }
  const submit = () => tap(button(el, '提交'))
  return { ...app, ...opened, service, opener, fillForm, submit }
}

/**
 * Finds a field by its exact placeholder. A changed placeholder gives null here and fails at the
 * first use of the result.
 */
const input = (el: HTMLElement, placeholder: string) => el.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
/**
 * Reads the row at the moment of the call, so it has to be called again after each choice.
 */
const relation = (el: HTMLElement) => ({ value: el.querySelector('[data-relation] .van-cell__value')?.textContent?.trim() })

describe('add patient form', () => {
  it('shows the five rows with their labels, asterisks and placeholders, the relationship at "本人"', async () => {
    const { el } = await addForm()
    expect(el.querySelector('.van-nav-bar__title')!.textContent).toBe('添加就诊人')
    const rows = [...el.querySelectorAll('.add-patient__form .van-cell')]
    // Input rows carry their label in the field's own element; the fallback to the cell title
    // covers a row drawn as a plain cell.
    const label = (row: Element) => (row.querySelector('.van-field__label') ?? row.querySelector('.van-cell__title'))!.textContent!.trim()
    expect(rows.map(label)).toEqual(['申请人姓名', '身份证号码', '手机号', '与本人关系', '就医卡号'])
    // The asterisk's class may sit on the cell, the field or the label, so one of the three is
    // enough. Only the last row, the hospital card, is optional.
    expect(
      rows.map(
        (row) =>
          row.classList.contains('van-cell--required') || row.classList.contains('van-field--required') || !!row.querySelector('.van-field__label--required'),
      ),
    ).toEqual([true, true, true, true, false])
    // The null belongs to the relationship row, which has no input because its value is chosen
    // from a sheet.
    expect(rows.map((row) => row.querySelector('input')?.getAttribute('placeholder') ?? null)).toEqual([
      '请输入您的真实姓名',
      '您的身份证号码',
      '请输入您的手机号',
      null,
      '如有就医卡务必填写',
    ])
    expect(input(el, '请输入您的手机号').type).toBe('tel')
    expect(relation(el).value).toBe('本人')
    expect(el.querySelector('[data-relation]')?.getAttribute('role')).toBe('button')
  })

  it('shows the notice 250 ms after it opens; "我知道了" closes it', async () => {
    // The fake clock has to be in place before the form opens, or the notice's timer would run on
    // real time. The two advances bracket the delay: nothing at 240 ms, both parts shown at 260
    // ms.
    vi.useFakeTimers()
    const { el, win } = await addForm()
    expect(win.page).toMatchObject({ noticeBackdrop: false, noticeBox: false })
    await vi.advanceTimersByTimeAsync(240)
    expect(win.page).toMatchObject({ noticeBackdrop: false, noticeBox: false })
    await vi.advanceTimersByTimeAsync(20)
    expect(win.page).toMatchObject({ noticeBackdrop: true, noticeBox: true })
    expect(texts(el, '.notice__title')).toEqual(['添加就诊人须知'])
    expect(texts(el, '.notice__text')).toEqual(['请确保就诊人信息真实准确，一旦添加成功，不允许修改'])
    await tap(button(el, '我知道了'))
    // The backdrop flag drops with the tap itself, while the box is checked only after a further
    // 210 ms, which leaves time for it to go.
    expect(win.page.noticeBackdrop).toBe(false)
    await vi.advanceTimersByTimeAsync(210)
    expect(win.page.noticeBox).toBe(false)
  })

  it('asks for the tips with the token and shows them, sanitized, under "温馨提示："', async () => {
    // The answer mixes what must survive (the line break, and the picture with its path put under
    // the service's address) with what must be removed (the `onerror` attribute and the script
    // element).
    const { el, service } = await addForm({
      tips: { code: 1, data: '第一条<br>第二条<img src="/pictures/tip.png" onerror="steal()"><script>steal()</script>' },
    })
    expect(service.sent(TIPS).map((r) => r.fields)).toEqual([{ token: 'tok' }])
    const tips = el.querySelector('[data-tips]')!
    expect(texts(tips, '.add-patient__tips-title')).toEqual(['温馨提示：'])
    const body = tips.querySelector('.rich-text')!
    expect(body.querySelectorAll('br')).toHaveLength(1)
    expect(body.querySelector('img')!.getAttribute('src')).toBe(`${TEST_H_SRC}/pictures/tip.png`)
    expect(body.innerHTML).not.toMatch(/script|onerror/)
  })

  // Columns: case name, answer, expected toasts, and the screen on top afterwards. A refused tips
  // request stays silent even though it carries a message, and only -100 brings up the login.
  it.each([
    ['-100', { code: -100, msg: '' }, ['登录凭证已失效或未登录,请重新登录'], 'login'],
    ['no connection', 'offline' as const, ['网络错误，请稍后再试'], 'add_jiuzhen'],
    ['a refusal', { code: 0, msg: '暂无提示' }, [], 'add_jiuzhen'],
  ])('tips answered with %s: the heading stays, the body is empty', async (_name, tips, toasts, top) => {
    // The empty store makes the member a guest, with no token to read.
    const { el, platform, wm } = await addForm({ tips, store: {} })
    expect(platform.toasts).toEqual(toasts)
    expect(wm.top().id).toBe(top)
    expect(texts(el, '.add-patient__tips-title')).toEqual(['温馨提示：'])
    expect(el.querySelector('[data-tips] .rich-text')!.innerHTML).toBe('')
  })

  it('text fields sit on the right and move left while focused', async () => {
    const { el } = await addForm()
    const name = input(el, '请输入您的真实姓名')
    expect(name.classList.contains('van-field__control--right')).toBe(true)
    name.dispatchEvent(new FocusEvent('focus'))
    await settle()
    expect(name.classList.contains('van-field__control--right')).toBe(false)
    // Focus moves only the focused field; its neighbours keep their alignment.
    expect(input(el, '您的身份证号码').classList.contains('van-field__control--right')).toBe(true)
    name.dispatchEvent(new FocusEvent('blur'))
    await settle()
    expect(name.classList.contains('van-field__control--right')).toBe(true)
  })

  // Each row spoils the valid defaults in one or two places. The double failures fix the order of
  // the checks: name, then card, then phone, stopping at the first, so there is exactly one toast.
  // With card `123` and phone `123`, only the card's message appears.
  it.each([
    ['no name', { name: '' }, '姓名不能为空'],
    ['a name of one blank', { name: ' ' }, '姓名不能为空'],
    ['no name and no card: only the first failure', { name: '', card: '' }, '姓名不能为空'],
    ['16 digits of card', { card: '1101011990010112' }, '请输入正确的身份证号'],
    ['an X inside the card', { card: '1101011990010X123' }, '请输入正确的身份证号'],
    ['a bad card and a bad phone: only the card', { card: '123', phone: '123' }, '请输入正确的身份证号'],
    ['a 17 phone the login would accept', { phone: '17712345678' }, '请输入正确的手机号'],
    ['a 154 phone', { phone: '15412345678' }, '请输入正确的手机号'],
    ['a 10-digit phone', { phone: '1381234567' }, '请输入正确的手机号'],
  ])('%s: toasts "%s" and sends nothing', async (_name, fields, toast) => {
    const { fillForm, submit, platform, service } = await addForm()
    await fillForm(fields)
    await submit()
    expect(platform.toasts).toEqual([toast])
    // An empty log shows that the checks run before the waiting indicator is raised, not just
    // before the request.
    expect(platform.waitingLog).toEqual([])
    expect(service.sent(ADD)).toHaveLength(0)
  })

  // The accepting side of the same checks: two blanks pass as a name where one blank fails, and
  // they are sent untrimmed. A card of 15 digits passes as well as one of 18 characters.
  it.each([
    [
      'a name of two blanks, 18 digits and x, untouched relationship, empty hospital card',
      { name: '  ' },
      { name: '  ', card_no: CARD, relation: '本人', medical_card: '' },
    ],
    [
      '15 digits of card and a hospital card',
      { card: '110101900101123', medical: 'A-001' },
      { name: '张三', card_no: '110101900101123', relation: '本人', medical_card: 'A-001' },
    ],
  ])('sends %s as typed, with the token read now', async (_name, fields, sent) => {
    const { fillForm, submit, service, platform } = await addForm()
    // Changed after the form has opened, so a token remembered from opening would send `tok` and
    // fail the comparison.
    platform.store.set('token', 'tok-now')
    await fillForm(fields)
    await submit()
    // Phone and token are the same for both rows, so they are added here rather than repeated in
    // the table.
    expect(service.last(ADD)!.fields).toEqual({ ...sent, phone: PHONE, token: 'tok-now' })
  })

  it('the relationship sheet offers the five texts and "取消"; a choice fills the row, "取消" keeps it', async () => {
    const { el, platform, fillForm, submit, service } = await addForm()
    // Answers are queued before the tap that uses them. An answer is an index into the sheet's
    // items, so 2 picks "亲戚" from position 0 "本人", 1 "家庭成员", 2 "亲戚"; -1 stands for "取消".
    platform.actionSheetAnswers.push(2)
    await tap(el.querySelector('[data-relation]'))
    expect(platform.actionSheets).toEqual([{ items: ['本人', '家庭成员', '亲戚', '朋友', '其他'], cancel: '取消' }])
    expect(relation(el).value).toBe('亲戚')
    platform.actionSheetAnswers.push(-1)
    await tap(el.querySelector('[data-relation]'))
    expect(relation(el).value).toBe('亲戚')
    await fillForm()
    await submit()
    expect(service.last(ADD)!.fields.relation).toBe('亲戚')
  })

  it('on success: "加载中..", then "添加成功", back to the opener, which reloads once', async () => {
    const { fillForm, submit, platform, wm, win, opener, service } = await addForm()
    // A second listener on the opener, beside the screen's own, so the event can be counted apart
    // from the request it causes.
    const reloads: string[] = []
    wm.on(opener, 'ref_data', () => reloads.push('ref_data'))
    await fillForm()
    await submit()
    // The log keeps each text that was shown, while `waiting` is the present state: together they
    // prove the indicator came up and went away again.
    expect(platform.waitingLog).toEqual(['加载中..'])
    expect(platform.waiting).toBeNull()
    expect(platform.toasts).toEqual(['添加成功'])
    expect(win.open).toBe(false)
    expect(wm.top()).toBe(opener)
    expect(reloads).toEqual(['ref_data'])
    // One request from the opener's first load and one from `ref_data`; a third would mean a
    // double reload.
    expect(service.sent('/api/user/patient_list')).toHaveLength(2)
  })

  // All three outcomes leave the form open. After -100 the login lies on top of it, so the top
  // screen differs while `win` is still open.
  it.each([
    ['a refusal', { code: 0, msg: '就诊人已存在' }, ['就诊人已存在'], 'add_jiuzhen'],
    ['no connection', 'offline' as const, ['网络错误，请稍后再试'], 'add_jiuzhen'],
    ['-100', { code: -100, msg: '' }, ['登录凭证已失效或未登录,请重新登录'], 'login'],
  ])('%s hides the indicator, toasts, and keeps the form for another try', async (_name, add, toasts, top) => {
    const { el, fillForm, submit, platform, wm, win, service } = await addForm({ add })
    await fillForm({ medical: 'A-1' })
    await submit()
    expect(platform.waiting).toBeNull()
    expect(platform.toasts).toEqual(toasts)
    expect(wm.top().id).toBe(top)
    expect(win.open).toBe(true)
    // Read from the inputs themselves, so the form has to stay mounted with its values even while
    // the login covers it.
    expect([
      input(el, '请输入您的真实姓名').value,
      input(el, '您的身份证号码').value,
      input(el, '请输入您的手机号').value,
      input(el, '如有就医卡务必填写').value,
    ]).toEqual(['张三', CARD, PHONE, 'A-1'])
    // The next try would succeed. Two requests in total show that the failure released the form's
    // block on repeated taps.
    service.on(ADD, { code: 1, msg: '添加成功', data: {} })
    // Going back from the login puts the form on top again, as it would be for a member trying
    // once more.
    if (top === 'login') await wm.back(wm.top())
    await submit()
    expect(service.sent(ADD)).toHaveLength(2)
  })

  it('takes no second tap while the request is under way', async () => {
    const { fillForm, submit, service } = await addForm()
    // Holds the reply back until `release`, which keeps the first request under way during the
    // second tap.
    const reply = service.deferred(ADD)
    await fillForm()
    await submit()
    await submit()
    expect(service.sent(ADD)).toHaveLength(1)
    // A refusal rather than a success, since a success would close the form and leave no button
    // for the third tap. That tap is sent, bringing the count from 1 to 2.
    reply.release({ code: 0, msg: '稍后再试' })
    await settle()
    await submit()
    expect(service.sent(ADD)).toHaveLength(2)
  })
})
