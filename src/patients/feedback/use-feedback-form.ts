import { reactive, ref } from 'vue'
import { accepted } from '@/core/outcome'
import { photosEncoded, usePhotoList } from '@/core/photos'
import { withinLength } from '@/core/rules'
import type { ScreenContext } from '@/core/screen'
import { singleFlight } from '@/core/single-flight'
import { useWaiting } from '@/core/waiting'
import { feedbackTypes, submitFeedback } from '../api'
import type { FeedbackKind } from '../api'

/** Counted in UTF-16 code units, as `length` counts. Only the service form's box stops there. */
export const FEEDBACK_MAX_LENGTH = 300

export const FEEDBACK_TEXTS = {
  placeholder: '有问题请及时反馈给我们，您的反馈是我们进步的动力，问题描述最多300字。',
  sending: '提交中..',
  sent: '上传成功',
  // the service's own refusal of a longer description
  tooLong: '问题描述最多300字',
} as const

/** The text as typed, cut at 300 code units. */
export const withinFeedbackLimit = (text: string): string => withinLength(text, FEEDBACK_MAX_LENGTH)

/**
 * A feedback form: the type chips, the description and the photos. The client checks only the
 * length the placeholder promises, before the photos go out with a text the service refuses;
 * an empty description or a missing type is the service's to refuse. Leaving the form, sent or
 * not, tells the opener to reload, so a consultation given feedback shows it there.
 */
export function useFeedbackForm(screen: ScreenContext, kind: FeedbackKind) {
  const waiting = useWaiting(screen)
  const photos = usePhotoList()
  const types = ref<string[]>([])
  const form = reactive({ type: null as string | null, content: '' })
  // the function form is opened with no consultation; the service form names its own in `aid`
  const consultId = kind === 'service' ? (screen.extras.aid ?? '') : ''
  let typeLoads = 0

  async function loadTypes(): Promise<void> {
    const own = ++typeLoads
    const outcome = await feedbackTypes(screen, kind)
    if (own !== typeLoads) return
    const reply = accepted(screen, outcome)
    if (!reply) return
    types.value = reply.data
    if (form.type === null || !reply.data.includes(form.type)) form.type = reply.data[0] ?? null
  }

  function choose(name: string): void {
    form.type = name
  }

  const submit = singleFlight(async () => {
    // the function form's box takes any length: what was typed stays to be shortened
    if (form.content.length > FEEDBACK_MAX_LENGTH) return screen.toast(FEEDBACK_TEXTS.tooLong)
    waiting.submitting(FEEDBACK_TEXTS.sending)
    await photosEncoded(screen, photos)
    const outcome = await submitFeedback(screen, kind, { consultId, feedbackType: form.type ?? '', content: form.content, pics: photos.joined() })
    waiting.hide()
    if (!accepted(screen, outcome, { refused: 'toast' })) return
    screen.toast(FEEDBACK_TEXTS.sent)
    await screen.back()
  })

  screen.onLeave(() => screen.fire(screen.win.opener, 'ref_data'))
  // back from the login-expired flow: the chips that could not load come now
  screen.on('getdata', () => {
    if (!types.value.length) void loadTypes()
  })

  return { types, form, photos, sending: submit.busy, loadTypes, choose, submit }
}
