/*
 * Checks adding and listing patients over HTTP, and the seeded texts shown with the forms. Most
 * adds start from the valid PATIENT and override single fields, so a refusal can be traced to one
 * rule. The tests on the bound first fill the store through the repository, since the endpoint
 * itself would not go past the limit. Lists are read back through the API, so they also cover the
 * order and the separation between members.
 */
import { describe, expect, it } from 'vitest'
import { MAX_PATIENTS, TOO_MANY_PATIENTS_MSG } from '../../../patients/patient-form.ts'
import { addPatient, otherMember, PATIENT } from '../../../testing/consultation.ts'
import { memberService } from '../../../testing/hooks.ts'
import { DEMO_PHONE } from '../../../testing/service.ts'

const ctx = memberService()

const patients = async (t = ctx.token) => (await ctx.service.post<Record<string, unknown>[]>('/api/user/patient_list', { token: t })).data

describe('/api/user/patient_add and patient_list', () => {
  it('starts empty for the demo member, then lists the patients in the order added', async () => {
    expect(await ctx.service.post('/api/user/patient_list', { token: ctx.token })).toEqual({ code: 1, msg: '操作成功', data: [] })
    const first = await addPatient(ctx.service, ctx.token)
    const second = await addPatient(ctx.service, ctx.token, { name: '李四', card_no: '11010119850101002X', relation: '家庭成员', medical_card: 'YK-0099' })
    // The full comparison shows that medical_card is accepted but not listed. The form sends no
    // sex: it follows from the identity card, whose 17th digit is even for a woman, as the 2 in
    // 11010119850101002X.
    expect(await patients()).toEqual([
      { id: first, name: '张三', sex: 'icon-nansheng', phone: PATIENT.phone, relation: '本人', card_no: PATIENT.card_no },
      { id: second, name: '李四', sex: 'icon-nvsheng', phone: PATIENT.phone, relation: '家庭成员', card_no: '11010119850101002X' },
    ])
  })

  it('answers "添加成功" with the new id', async () => {
    const reply = await ctx.service.post('/api/user/patient_add', { token: ctx.token, ...PATIENT })
    expect(reply).toMatchObject({ code: 1, msg: '添加成功', data: { id: expect.any(Number) } })
  })

  // A null message means the patient is accepted; otherwise it is the exact refusal. The last two
  // rows break several fields at once to fix the order of the checks: name, then card, then phone.
  it.each([
    // name: empty or exactly one blank; two blanks pass as in the client
    [{ name: '' }, '姓名不能为空'],
    [{ name: ' ' }, '姓名不能为空'],
    [{ name: '  ' }, null],
    // identity card: 15 digits, or 17 digits and a digit or X/x
    [{ card_no: '110101900307123' }, null],
    [{ card_no: '11010119900307123x' }, null],
    [{ card_no: '1101011990030712' }, '请输入正确的身份证号'],
    [{ card_no: '1101011990030X1234' }, '请输入正确的身份证号'],
    [{ card_no: '' }, '请输入正确的身份证号'],
    // contact phone: narrower than the account rule
    [{ phone: '17012345678' }, '请输入正确的手机号'],
    [{ phone: '15412345678' }, '请输入正确的手机号'],
    [{ phone: '18412345678' }, '请输入正确的手机号'],
    [{ phone: '1451234567' }, '请输入正确的手机号'],
    [{ phone: '14512345678' }, null],
    [{ phone: '18912345678' }, null],
    [{ relation: '邻居' }, '请选择与本人关系'],
    [{ relation: '朋友' }, null],
    // the first failure in the client's order wins
    [{ name: '', card_no: 'x', phone: 'y' }, '姓名不能为空'],
    [{ card_no: 'x', phone: 'y' }, '请输入正确的身份证号'],
  ])('%j gives %s', async (fields, msg) => {
    const reply = await ctx.service.post('/api/user/patient_add', { token: ctx.token, ...PATIENT, ...fields })
    if (msg === null) expect(reply.code).toBe(1)
    else expect(reply).toEqual({ code: 0, msg, data: [] })
    // A refused form must store nothing, so the list holds one patient or none.
    expect(await patients()).toHaveLength(msg === null ? 1 : 0)
  })

  it("keeps each member's patients apart", async () => {
    await addPatient(ctx.service, ctx.token)
    const other = await otherMember(ctx.service)
    expect(await patients(other)).toEqual([])
    await addPatient(ctx.service, other, { name: '王五' })
    // The other member's patient must not show up in this list either, so the separation is
    // checked both ways.
    expect((await patients()).map((p) => p.name)).toEqual(['张三'])
  })
})

describe('the bound on patients', () => {
  /** Patients of the demo member written straight into the store, as from before the bound. */
  const stored = async (n: number) => {
    const memberId = (await ctx.service.app.repos.members.byPhone(DEMO_PHONE))!.id
    // The inserts are awaited one by one, so the number in each name follows the order of
    // insertion, which the test on the oldest entries relies on. createdAt is 0 throughout and
    // cannot decide that order.
    for (let i = 0; i < n; i++)
      await ctx.service.app.repos.patients.insert({
        memberId,
        name: `病人${i}`,
        sex: 1,
        phone: PATIENT.phone,
        relation: '本人',
        cardNo: PATIENT.card_no,
        medicalCard: '',
        createdAt: 0,
      })
  }

  it(`keeps at most ${MAX_PATIENTS} patients of a member, adds sent at once included; another member still adds`, async () => {
    // Two places are left free, so of five adds sent together two must succeed and three be
    // refused. A count taken apart from the insert could let more through, as several requests
    // would see the same free places.
    await stored(MAX_PATIENTS - 2)
    const replies = await Promise.all(Array.from({ length: 5 }, () => ctx.service.post('/api/user/patient_add', { token: ctx.token, ...PATIENT })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(2)
    expect(replies.filter((r) => r.code !== 1)).toEqual(Array(3).fill({ code: 0, msg: TOO_MANY_PATIENTS_MSG, data: [] }))
    expect(TOO_MANY_PATIENTS_MSG).toBe('最多添加50位就诊人')
    expect(await patients()).toHaveLength(MAX_PATIENTS)
    // The bound is counted per member, so a full list does not block someone else.
    expect(await addPatient(ctx.service, await otherMember(ctx.service))).toEqual(expect.any(Number))
  })

  it('lists no more than the bound, the first added, for a member who holds more from before', async () => {
    await stored(MAX_PATIENTS + 30)
    const list = await patients()
    expect(list).toHaveLength(MAX_PATIENTS)
    // Names count from 0, so the last of the first MAX_PATIENTS entries carries MAX_PATIENTS - 1.
    // Listing the newest instead would end on a higher number.
    expect(list.at(-1)).toMatchObject({ name: `病人${MAX_PATIENTS - 1}` })
  })
})

describe('texts for the patient and order forms', () => {
  it.each([
    ['/api/user/add_patient_tips', '<br>'],
    ['/api/consult/consult_protocol', '<h4>'],
    ['/api/dom_service/dom_service_protocol', '<h4>'],
  ])('%s answers its seeded rich text to members only', async (path, markup) => {
    const reply = await ctx.service.post<string>(path, { token: ctx.token })
    expect(reply.code).toBe(1)
    expect(reply.data).toContain(markup)
    // Ten Chinese characters in a row show that there is real text, not just markup.
    expect(reply.data).toMatch(/[\u4e00-\u9fff]{10}/)
    expect((await ctx.service.post(path, { token: 'null' })).code).toBe(-100)
  })
})
