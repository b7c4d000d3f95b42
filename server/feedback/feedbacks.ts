import type { Clock } from '../account/throttle.ts'
import type { Sql } from '../db/sql.ts'
import { decodePhotoList } from '../photos/photo-list.ts'
import { memberUploader } from '../photos/photo-quota.ts'
import type { PhotoStore } from '../photos/photo-store.ts'
import type { KeysetPage } from '../lists/keyset.ts'
import { Refusal } from '../refusal.ts'
import { SERVICE_FEEDBACK, type FeedbackConsultationRow, type FeedbackKind, type FeedbackTypeRow } from '../repos/feedback.ts'
import type { Repos } from '../repos/index.ts'

/** Counted in UTF-16 code units, as the forms' placeholder promises. */
export const FEEDBACK_CONTENT_MAX = 300

export const FEEDBACK_TEXTS = {
  noConsultation: '咨询不存在',
  given: '该咨询已反馈',
  noType: '请选择反馈类型',
  noContent: '请填写问题描述',
  tooLong: `问题描述最多${FEEDBACK_CONTENT_MAX}字`,
} as const

export interface FeedbackForm {
  /** the consultation of a service feedback; ignored for function feedback */
  consultId: number | null
  feedbackType: string
  content: string
  /** the photo list's joined value */
  pics: string
}

export interface FeedbacksDeps {
  sql: Sql
  repos: Repos
  photos: PhotoStore
  now: Clock
}

/** The members' feedback on the app and on their consultations, with its photos. */
export class Feedbacks {
  constructor(private readonly deps: FeedbacksDeps) {}

  types(kind: FeedbackKind): Promise<FeedbackTypeRow[]> {
    return this.deps.repos.feedback.types(kind)
  }

  /** Checks the form (the client checks nothing), keeps its photos and stores it. */
  async submit(memberId: number, kind: FeedbackKind, form: FeedbackForm): Promise<void> {
    const { sql, repos, photos, now } = this.deps
    const consultId = kind === SERVICE_FEEDBACK ? form.consultId : null
    if (kind === SERVICE_FEEDBACK) {
      if (consultId === null || !(await repos.feedback.isPaidConsultationOf(memberId, consultId))) throw new Refusal(FEEDBACK_TEXTS.noConsultation)
      if (await repos.feedback.feedbackGiven(consultId)) throw new Refusal(FEEDBACK_TEXTS.given)
    }
    if (!(await repos.feedback.hasType(kind, form.feedbackType))) throw new Refusal(FEEDBACK_TEXTS.noType)
    if (form.content.trim() === '') throw new Refusal(FEEDBACK_TEXTS.noContent)
    if (form.content.length > FEEDBACK_CONTENT_MAX) throw new Refusal(FEEDBACK_TEXTS.tooLong)
    await photos.saveFor(memberUploader(memberId), decodePhotoList(form.pics), (paths) =>
      sql.transaction(async () => {
        // a second submission that was checked while the first kept its photos finds it here
        if (consultId !== null) {
          await sql.lock(`feedback:consult:${consultId}`)
          if (await repos.feedback.feedbackGiven(consultId)) throw new Refusal(FEEDBACK_TEXTS.given)
        }
        const id = await repos.feedback.insert({
          memberId,
          kind,
          consultOrderId: consultId,
          feedbackType: form.feedbackType,
          content: form.content,
          createdAt: now(),
        })
        for (const [position, path] of paths.entries()) await repos.feedback.addPhoto(id, position, path)
      }),
    )
  }

  /** The first tab: every paid consultation; the second: those given feedback. */
  consultations(memberId: number, withFeedbackOnly: boolean, page: KeysetPage): Promise<FeedbackConsultationRow[]> {
    const { feedback } = this.deps.repos
    return withFeedbackOnly ? feedback.consultationsWithFeedback(memberId, page) : feedback.consultations(memberId, page)
  }
}
