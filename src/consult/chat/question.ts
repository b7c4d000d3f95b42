// The question the member paid for, as the chat's first card shows it: the service sends it on
// the first page of the history; a service that does not leaves the chat without the card.
import { imageUrl } from '@/core/images'
import { isRecord, listOf, textOf } from '@/core/request'
import { isZero } from '@/core/rules'
import { isWebAddress } from '@/platform'

export interface ChatQuestion {
  patient: string
  /** "男", "女", or empty when the service does not say */
  sex: string
  remark: string
  /** the order's photos, as addresses on the service */
  pictures: string[]
  /** when the order was placed, as the service formats it */
  placedAt: string
  rated: boolean
  /** no consultation is left on the order */
  usedUp: boolean
}

export type QuestionState = 'waiting' | 'replied' | 'ended'

export const QUESTION_STATE_TEXTS: Record<QuestionState, string> = {
  waiting: '已支付，等待医生回复',
  replied: '医生已回复',
  ended: '咨询已结束',
}
export const RATED_TEXT = '已评价'

const SEXES: Record<string, string> = { '1': '男', '2': '女' }

// a photo is a path on the service; anything that would leave it is not shown
const isServicePath = (path: string) => /^\/[^/\\]/.test(path)

/** The question of a history payload; null when it carries none. */
export function questionOf(value: unknown): ChatQuestion | null {
  if (!isRecord(value)) return null
  const pictures = listOf(value.pics)
    .map(textOf)
    .filter(isServicePath)
    .map((path) => imageUrl(path))
    .filter(isWebAddress)
  const rated = textOf(value.is_comment) !== '' && !isZero(value.is_comment)
  return {
    patient: textOf(value.patient_name),
    sex: SEXES[textOf(value.sex)] ?? '',
    remark: textOf(value.remark),
    pictures,
    placedAt: textOf(value.add_time),
    rated,
    usedUp: isZero(value.left_time),
  }
}

/** How the order stands: used up, answered by the doctor, or waiting for the doctor. */
export function questionState(question: ChatQuestion, doctorReplied: boolean): QuestionState {
  if (question.usedUp) return 'ended'
  return doctorReplied ? 'replied' : 'waiting'
}

/** The state as the card says it; a rated order says so after it. */
export const questionStateText = (question: ChatQuestion, state: QuestionState): string =>
  question.rated ? `${QUESTION_STATE_TEXTS[state]}，${RATED_TEXT}` : QUESTION_STATE_TEXTS[state]
