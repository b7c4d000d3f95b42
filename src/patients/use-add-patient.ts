import { reactive, ref } from 'vue'
import { getPlatform } from '@/platform'
import { accepted } from '@/core/outcome'
import { pageHelpers } from '@/core/page-helpers'
import type { ScreenContext } from '@/core/screen'
import { isContactPhone, isIdentityCard, isMissingName } from '@/core/rules'
import { useWaiting } from '@/core/waiting'
import { addPatient, addPatientTips } from './api'
import type { NewPatient } from './api'
import { PATIENT_TEXTS, RELATIONS } from './rules'

const NOTICE_DELAY_MS = 250

/** The first failing rule's toast, in the form's order; null when the form may be sent. */
export function patientFormError(fields: NewPatient): string | null {
  if (isMissingName(fields.name)) return PATIENT_TEXTS.noName
  if (!isIdentityCard(fields.cardNo)) return PATIENT_TEXTS.badCard
  if (!isContactPhone(fields.phone)) return PATIENT_TEXTS.badPhone
  return null
}

/**
 * The add form: its notice and tips on open, the relationship sheet, the checks and the
 * request. Whatever way the member leaves, the opener reloads its patients.
 */
export function useAddPatient(screen: ScreenContext) {
  const helpers = pageHelpers(screen)
  const waiting = useWaiting(screen)
  const form = reactive<NewPatient>({ name: '', cardNo: '', phone: '', relation: RELATIONS[0], medicalCard: '' })
  const tips = ref('')
  const sending = ref(false)

  async function loadTips(): Promise<void> {
    const reply = accepted(screen, await addPatientTips(screen))
    if (reply) tips.value = reply.data
  }

  function start(): void {
    screen.later(() => helpers.tson(), NOTICE_DELAY_MS)
    void loadTips()
  }

  /** "取消" (or closing the sheet any other way) keeps the relationship as it was. */
  async function chooseRelation(): Promise<void> {
    const choice = await getPlatform().dialogs.actionSheet({ items: [...RELATIONS], cancel: '取消' })
    const relation = RELATIONS[choice]
    if (relation) form.relation = relation
  }

  async function submit(): Promise<void> {
    if (sending.value) return
    const fields = { ...form }
    const error = patientFormError(fields)
    if (error) return screen.toast(error)
    sending.value = true
    waiting.submitting('加载中..')
    const outcome = await addPatient(screen, fields)
    waiting.hide()
    sending.value = false
    if (!accepted(screen, outcome, { refused: 'toast' })) return
    screen.toast('添加成功')
    void screen.back()
  }

  screen.onLeave(() => screen.fire(screen.win.opener, 'ref_data'))

  return { form, tips, sending, start, chooseRelation, submit, closeNotice: () => helpers.tsoff() }
}
