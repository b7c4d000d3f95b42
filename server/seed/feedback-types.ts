import { FUNCTION_FEEDBACK, SERVICE_FEEDBACK } from '../repos/feedback.ts'
import { FUNCTION_FEEDBACK_TYPES, SERVICE_FEEDBACK_TYPES } from './data/feedback-types.ts'
import type { SeedStep } from './step.ts'

/** The type chips of both feedback forms. */
export const feedbackTypesStep: SeedStep = {
  name: 'feedback-types',
  run: ({ db, repos }) =>
    db.transaction(() => {
      FUNCTION_FEEDBACK_TYPES.forEach((name, i) => repos.feedback.insertType(FUNCTION_FEEDBACK, name, i + 1))
      SERVICE_FEEDBACK_TYPES.forEach((name, i) => repos.feedback.insertType(SERVICE_FEEDBACK, name, i + 1))
    })(),
}
