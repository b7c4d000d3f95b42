import { reactive } from 'vue'
import { backfun } from '@/core/myboject'
import { accepted } from '@/core/outcome'
import { pageHelpers } from '@/core/page-helpers'
import { photosEncoded, usePhotoList } from '@/core/photos'
import { CODE } from '@/core/request'
import { REMARK_MIN_LENGTH } from '@/core/rules'
import type { Outcome } from '@/core/request'
import type { ScreenContext } from '@/core/screen'
import type { ScreenWindow } from '@/core/windows'
import { singleFlight } from '@/core/single-flight'
import { useWaiting } from '@/core/waiting'
import { patientList } from '@/patients/api'
import type { Patient } from '@/patients/api'
import { consultForm, createConsultOrder } from '../api'
import type { ConsultFormDoctor, ConsultType } from '../api'

export const QUESTION_TEXTS = {
  noPatient: '请选择就诊人',
  shortRemark: '请详细填写病情描述,不少于10字',
  notAgreed: '请阅读并同意服务协议',
  // the service's own wording for an order without a type
  noType: '请选择患者类型',
  sent: '提交成功',
} as const

export interface QuestionForm {
  patient: Patient | null
  typeId: string | null
  remark: string
  agreed: boolean
}

/** The first failing rule's toast, in the form's order; null when the form may be sent. */
export function questionError(form: QuestionForm): string | null {
  if (!form.patient) return QUESTION_TEXTS.noPatient
  if (form.remark.length < REMARK_MIN_LENGTH) return QUESTION_TEXTS.shortRemark
  if (!form.agreed) return QUESTION_TEXTS.notAgreed
  if (form.typeId === null) return QUESTION_TEXTS.noType
  return null
}

/**
 * The consultation request for the doctor in `aid`: the doctor and the types, the member's
 * patients, and the form that makes the order. `getdata` loads the data again and keeps what
 * the member typed, attached and accepted. `ref_data` from the add-patient form reloads the
 * patients, chooses the one just added and keeps the rest; from the payment screen (the order
 * is made) it starts the form empty.
 */
export function useConsultQuestion(screen: ScreenContext) {
  const helpers = pageHelpers(screen)
  const waiting = useWaiting(screen)
  const photos = usePhotoList()
  const state = reactive({
    /** -100 on a load: the login prompt stands in for the form */
    loggedOut: false,
    doctorId: '',
    doctor: null as ConsultFormDoctor | null,
    types: [] as ConsultType[],
    patients: [] as Patient[],
    chooserOpen: false,
  })
  const form = reactive<QuestionForm>({ patient: null, typeId: null, remark: '', agreed: false })
  // a reply of an earlier load that comes after a later one is dropped
  const runs = { doctor: 0, patients: 0 }
  /** the add-patient form opened from the chooser, until its `ref_data` came */
  let adding: ScreenWindow | null = null

  /** -100 hides the form; any other refusal does nothing. */
  function acceptedLoad<T>(outcome: Outcome<T>) {
    const reply = accepted(screen, outcome)
    if (!outcome.ok) return null
    if (outcome.reply.code === CODE.loginExpired) {
      state.loggedOut = true
      closeChooser()
    } else if (reply) state.loggedOut = false
    return reply
  }

  async function loadDoctor(): Promise<void> {
    const own = ++runs.doctor
    const outcome = await consultForm(screen, screen.extras.aid ?? '')
    if (own !== runs.doctor) return
    const reply = acceptedLoad(outcome)
    if (!reply) return
    state.doctor = reply.data.doctor
    state.doctorId = reply.data.doctor.doctor_id
    state.types = reply.data.types
    form.typeId = state.types[0]?.id ?? null
  }

  async function loadPatients(): Promise<Patient[] | null> {
    const own = ++runs.patients
    const outcome = await patientList(screen)
    if (own !== runs.patients) return null
    const reply = acceptedLoad(outcome)
    if (!reply) return null
    state.patients = reply.data
    return reply.data
  }

  function load(): void {
    void loadDoctor()
    void loadPatients()
  }

  /** As if newly opened: nothing chosen, typed, attached or accepted. */
  function startAfresh(): void {
    adding = null
    closeChooser()
    Object.assign(form, { patient: null, typeId: state.types[0]?.id ?? null, remark: '', agreed: false })
    photos.reset()
    load()
  }

  function openChooser(): void {
    helpers.fb()
    helpers.fixedBody()
    state.chooserOpen = true
  }

  function closeChooser(): void {
    if (!state.chooserOpen) return
    state.chooserOpen = false
    helpers.tsclose()
    helpers.looseBody()
  }

  function choosePatient(patient: Patient): void {
    form.patient = patient
    closeChooser()
  }

  /** "添加就诊人": the add form over the chooser, which stays as it is underneath. */
  function addPatient(): void {
    adding = screen.open('add_jiuzhen')
  }

  /**
   * Back from the add form: the one patient the list did not have before is the one just
   * added and is chosen. Without exactly one (nothing added, or no list before to tell by),
   * the chooser stays as it was.
   */
  async function backFromAdding(): Promise<void> {
    const known = new Set(state.patients.map((patient) => patient.id))
    const list = await loadPatients()
    const added = list?.filter((patient) => !known.has(patient.id)) ?? []
    if (added.length === 1) choosePatient(added[0])
  }

  function onRefData(): void {
    if (adding && !adding.open) {
      adding = null
      void backFromAdding()
    } else startAfresh()
  }

  /** "提问": the first failing rule toasts; otherwise the order is made and paid next. */
  const submit = singleFlight(async () => {
    const error = questionError(form)
    if (error) return screen.toast(error)
    const fields = { doctorId: state.doctorId, patientId: form.patient!.id, consultTypeId: form.typeId!, remark: form.remark }
    waiting.submitting('提交中..')
    await photosEncoded(screen, photos)
    const outcome = await createConsultOrder(screen, { ...fields, pic: photos.joined() })
    waiting.hide()
    const reply = accepted(screen, outcome, { refused: 'toast' })
    if (!reply) return
    screen.toast(QUESTION_TEXTS.sent)
    const order = reply.data
    screen.open('Choose_zhifu', { aorder_sn: order.order_sn, aorder_type: order.order_type, aorder_amount: order.order_amount })
  })

  backfun(screen)
  screen.on('getdata', load)
  screen.on('ref_data', onRefData)

  return { state, form, photos, sending: submit.busy, load, openChooser, closeChooser, choosePatient, addPatient, submit }
}
